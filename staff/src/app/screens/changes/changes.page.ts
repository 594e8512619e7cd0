import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import type { StaffChangeRecord, TrailPerson } from 'protocol';
import { StaffApiFailure } from '../../core/staff-api';
import { StaffChanges } from '../../core/staff-changes';
import { changeSentence, changedFields, fieldName, valueText } from './change-sentence';

/** A change as a row of the list shows it. */
interface ChangeRow {
  id: number;
  time: string;
  author: string;
  branch: string | null;
  sentence: string;
  /** The before and after values of each field, for the details. */
  details: { field: string; before: string; after: string }[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function detailsOf(change: StaffChangeRecord): ChangeRow['details'] {
  const asValues = (value: unknown) =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  const before = asValues(change.before);
  const after = asValues(change.after);
  if ((change.before !== null && !before) || (change.after !== null && !after)) {
    return [{ field: 'value', before: JSON.stringify(change.before), after: JSON.stringify(change.after) }];
  }
  // The fields that changed first, then those that only name what changed.
  const keys = [
    ...new Set([...changedFields(change), ...Object.keys(before ?? {}), ...Object.keys(after ?? {})]),
  ];
  return keys.map((key) => ({
    field: fieldName(key),
    before: before && key in before ? valueText(key, before[key]) : '—',
    after: after && key in after ? valueText(key, after[key]) : '—',
  }));
}

/**
 * The trail of staff changes for owners and managers: one day of the restaurant (today unless another
 * is picked) and everyone or one person, newest first, a page at a time. Each row says when, who and
 * what in a sentence; its details show the values before and after.
 */
@Component({
  selector: 'staff-changes',
  imports: [IonicModule],
  templateUrl: './changes.page.html',
  styleUrl: './changes.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangesPage implements OnInit {
  private readonly trail = inject(StaffChanges);

  /** The day shown, YYYY-MM-DD; empty until the server has said which day is today. */
  protected readonly day = signal('');
  protected readonly today = signal('');
  protected readonly staffId = signal<number | null>(null);
  protected readonly people = signal<TrailPerson[]>([]);
  readonly rows = signal<ChangeRow[]>([]);
  protected readonly next = signal<string | null>(null);
  protected readonly loading = signal(false);
  readonly failure = signal('');
  protected readonly opened = signal<ReadonlySet<number>>(new Set());

  protected readonly personName = computed(() => {
    const id = this.staffId();
    return id === null ? null : (this.people().find((person) => person.id === id)?.name ?? null);
  });
  protected readonly emptyText = computed(() => {
    const day = this.day() === this.today() ? 'today' : `on ${this.day()}`;
    const person = this.personName();
    return person ? `No changes by ${person} ${day}.` : `No changes ${day}.`;
  });

  /** Asks for the list again when a newer request has been made meanwhile: only the last one counts. */
  private asked = 0;

  async ngOnInit(): Promise<void> {
    await Promise.all([this.loadPeople(), this.load()]);
  }

  protected chooseDay(value: unknown): void {
    const day = typeof value === 'string' ? value : '';
    if (!DAY.test(day) || day === this.day()) return;
    this.day.set(day);
    void this.load();
  }

  protected showToday(): void {
    this.chooseDay(this.today());
  }

  choosePerson(value: unknown): void {
    this.staffId.set(typeof value === 'number' ? value : null);
    void this.load();
  }

  protected toggleDetails(id: number): void {
    this.opened.update((opened) => {
      const next = new Set(opened);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  /** The first page of the chosen day and person, or the next page after those shown. */
  async load(more = false): Promise<void> {
    const asked = ++this.asked;
    this.loading.set(true);
    this.failure.set('');
    try {
      const reply = await this.trail.changes({
        day: this.day(),
        staffId: this.staffId(),
        after: more ? (this.next() ?? undefined) : undefined,
      });
      if (asked !== this.asked) return;
      if (this.today() === '') this.today.set(reply.day);
      this.day.set(reply.day);
      const time = new Intl.DateTimeFormat('en-GB', {
        timeZone: reply.time_zone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
      const rows = reply.changes.map((change) => {
        const sentence = changeSentence(change);
        const branch = change.branch_name;
        return {
          id: change.id,
          time: time.format(change.changed_at * 1000),
          author: change.author,
          // The branch beside the sentence, unless the sentence names it already.
          branch: branch !== null && !sentence.includes(branch) ? branch : null,
          sentence,
          details: detailsOf(change),
        };
      });
      this.rows.update((shown) => (more ? [...shown, ...rows] : rows));
      if (!more) this.opened.set(new Set());
      this.next.set(reply.next);
    } catch (error) {
      if (asked !== this.asked) return;
      const message = error instanceof StaffApiFailure ? error.message : 'Something went wrong.';
      this.failure.set(`The changes could not be read. ${message}`);
    } finally {
      if (asked === this.asked) this.loading.set(false);
    }
  }

  private async loadPeople(): Promise<void> {
    try {
      this.people.set(await this.trail.people());
    } catch {
      // The list still shows everyone's changes; the person filter stays at "Everyone".
    }
  }
}
