/*
 * Loads the settings once, copies them into editable form signals, and saves each part by its own
 * request. Choosing a branch refills the details and hours from `settings`, while the zones and
 * charges are filled on loading only, being common to the branches. Each save checks what was
 * typed, then goes through `save`, which sets the part's message, and `working`, which lets one
 * request run at a time. Replies are written back into the signals, so the screen follows the
 * server without loading again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { groupedAmount, type BranchDetailsBody, type SettingsReply, type SettingsZone } from 'protocol';

import { StaffApiFailure } from '../../core/staff-api';
import { StaffSettings } from '../../core/staff-settings';
import { hoursRows, typedNumber, weeklyHours, type HoursRow } from './settings-form';

/** The parts of the screen, each with its own save button and message. */
type Section = 'details' | 'hours' | 'zones' | 'charges';

/** A message beside a part of the screen: what went wrong, or that it was saved. */
interface SectionMessage {
  text: string;
  /**
   * Tells a success from a failure; an empty `text` with false is the cleared state while a save
   * runs.
   */
  saved: boolean;
}

/** A zone as its row of the form holds it: the fee as typed. */
interface ZoneRow {
  id: number;
  name: string;
  /**
   * Kept as text so that half-typed input survives; it becomes a number only on saving.
   */
  fee: string;
}

/**
 * Gives two decimals without the separators, so the text can go into an input: 1500 is grouped as
 * 1,500.00 and becomes 1500.00.
 */
const feeText = (fee: number) => groupedAmount(fee).replace(/,/g, '');
const zoneRow = (zone: SettingsZone): ZoneRow => ({ id: zone.id, name: zone.name, fee: feeText(zone.fee) });

const DETAIL_FIELDS: readonly { key: keyof BranchDetailsBody; label: string; autocomplete: string }[] = [
  { key: 'name', label: 'Name', autocomplete: 'organization' },
  { key: 'address', label: 'Address', autocomplete: 'street-address' },
  { key: 'city', label: 'City', autocomplete: 'address-level2' },
  { key: 'state', label: 'State', autocomplete: 'address-level1' },
  { key: 'phone', label: 'Phone', autocomplete: 'tel' },
];

/**
 * A branch's settings for its owners and managers: its name, address and phone, its opening hours per
 * weekday (customers see it closed outside them), and the delivery zones with their fees and the
 * charges, which every branch shares. Each part is saved on its own; the server's message for a part
 * shows beside it.
 */
@Component({
  selector: 'staff-branch-settings',
  imports: [IonicModule],
  templateUrl: './branch-settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BranchSettingsPage {
  private readonly settingsApi = inject(StaffSettings);

  protected readonly detailFields = DETAIL_FIELDS;
  /**
   * The last known server state, which the forms are copied from. Typing does not change it.
   */
  protected readonly settings = signal<SettingsReply | null>(null);
  protected readonly branchId = signal<number | null>(null);
  readonly details = signal<BranchDetailsBody>({
    name: '',
    address: '',
    city: '',
    state: '',
    phone: '',
  });
  readonly hours = signal<HoursRow[]>([]);
  readonly zones = signal<ZoneRow[]>([]);
  readonly newZone = signal({ name: '', fee: '' });
  readonly charges = signal({ convenience_fee_percent: '', take_away_pack: '' });
  protected readonly messages = signal<Partial<Record<Section, SectionMessage>>>({});
  protected readonly loadMessage = signal('');
  readonly busy = signal(false);

  /**
   * Undefined before loading, or when no branch has the chosen id.
   */
  protected readonly branch = computed(() =>
    this.settings()?.branches.find((candidate) => candidate.id === this.branchId()),
  );

  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.loadMessage.set('');
    await this.working(async () => {
      try {
        const settings = await this.settingsApi.load();
        this.settings.set(settings);
        // Keeps the branch chosen earlier if the reply still has it, else takes the first one.
        // With no branches at all this is undefined, and the choice becomes null.
        const chosen =
          settings.branches.find((branch) => branch.id === this.branchId()) ?? settings.branches[0];
        // Must come after `settings` is set, because `chooseBranch` looks the branch up there.
        this.chooseBranch(chosen?.id ?? null);
        this.zones.set(settings.zones.map(zoneRow));
        this.charges.set({
          convenience_fee_percent: String(settings.restaurant.convenience_fee_percent),
          take_away_pack: feeText(settings.restaurant.take_away_pack),
        });
      } catch (error) {
        this.loadMessage.set(failureText(error));
      }
    });
  }

  /**
   * Refills the details and hours from `settings`, dropping unsaved typing in both.
   */
  chooseBranch(branchId: number | null): void {
    this.branchId.set(branchId);
    // The computed signal already reflects the id set just above, as signals are recalculated on
    // reading.
    const branch = this.branch();
    if (!branch) return;
    // Picks the five editable fields, so that the id and hours do not end up in the body sent by
    // `saveDetails`.
    const { name, address, city, state, phone } = branch;
    this.details.set({ name, address, city, state, phone });
    this.hours.set(hoursRows(branch.hours));
    // Only these two messages are about a single branch; those of the zones and charges still hold
    // after a switch.
    this.messages.update((messages) => ({ ...messages, details: undefined, hours: undefined }));
  }

  setDetail(key: keyof BranchDetailsBody, value: string | null | undefined): void {
    // An input may report null or undefined; the form holds an empty string instead.
    this.details.update((details) => ({ ...details, [key]: value ?? '' }));
  }

  setHours(index: number, change: Partial<HoursRow>): void {
    // Builds a new array and a new row, since a signal given the same array back would not notify
    // its readers.
    this.hours.update((rows) => rows.map((row, at) => (at === index ? { ...row, ...change } : row)));
  }

  setZone(index: number, change: Partial<ZoneRow>): void {
    this.zones.update((rows) => rows.map((row, at) => (at === index ? { ...row, ...change } : row)));
  }

  setNewZone(change: Partial<{ name: string; fee: string }>): void {
    this.newZone.update((zone) => ({ ...zone, ...change }));
  }

  setCharge(key: 'convenience_fee_percent' | 'take_away_pack', value: string | null | undefined): void {
    this.charges.update((charges) => ({ ...charges, [key]: value ?? '' }));
  }

  async saveDetails(): Promise<void> {
    // Held in a constant, so the reply is written to the branch it was saved for even if another
    // is chosen meanwhile.
    const branchId = this.branchId();
    if (branchId === null) return;
    await this.save('details', 'The branch details are saved.', async () => {
      const saved = await this.settingsApi.saveBranchDetails(branchId, this.details());
      this.updateBranch(branchId, saved);
    });
  }

  async saveHours(): Promise<void> {
    const branchId = this.branchId();
    if (branchId === null) return;
    const hours = weeklyHours(this.hours());
    // `weeklyHours` gives either the hours to send or a sentence on what is wrong with them, which
    // is shown without sending anything.
    if (typeof hours === 'string') return this.tell('hours', hours, false);
    await this.save('hours', 'The opening hours are saved.', async () => {
      const saved = await this.settingsApi.saveBranchHours(branchId, hours);
      this.updateBranch(branchId, saved);
    });
  }

  async saveZone(index: number): Promise<void> {
    const row = this.zones()[index];
    const fee = typedNumber(row.fee);
    // Null means that the text is no number. The sign and size of the fee are not checked here.
    if (fee === null) return this.tell('zones', `Enter the delivery fee of "${row.name}" in Naira.`, false);
    await this.save('zones', `The zone "${row.name.trim()}" is saved.`, async () => {
      const saved = await this.settingsApi.saveZone(row.id, { name: row.name, fee });
      // Matches by id, not by index, as the list may have changed during the request. The row then
      // shows the server's version, so a fee typed as 750.5 turns into 750.50.
      this.zones.update((rows) => rows.map((entry) => (entry.id === saved.id ? zoneRow(saved) : entry)));
    });
  }

  async removeZone(index: number): Promise<void> {
    const row = this.zones()[index];
    await this.save('zones', `The zone "${row.name}" is removed.`, async () => {
      // The row leaves the list only after the server has agreed; a failure throws past the next
      // line and the zone stays.
      await this.settingsApi.removeZone(row.id);
      this.zones.update((rows) => rows.filter((entry) => entry.id !== row.id));
    });
  }

  async addZone(): Promise<void> {
    const { name, fee: feeTyped } = this.newZone();
    const fee = typedNumber(feeTyped);
    if (fee === null) return this.tell('zones', 'Enter the new zone’s delivery fee in Naira.', false);
    await this.save('zones', `The zone "${name.trim()}" is added.`, async () => {
      const added = await this.settingsApi.addZone({ name, fee });
      this.zones.update((rows) => [...rows, zoneRow(added)]);
      // Reached only on success, so a refused zone stays in the form to be corrected.
      this.newZone.set({ name: '', fee: '' });
    });
  }

  async saveCharges(): Promise<void> {
    const typed = this.charges();
    const convenience = typedNumber(typed.convenience_fee_percent);
    const pack = typedNumber(typed.take_away_pack);
    // Both charges go in one request, so one unreadable field holds back the other too.
    if (convenience === null || pack === null) {
      return this.tell(
        'charges',
        'Enter the convenience charge in per cent and the pack price in Naira.',
        false,
      );
    }
    await this.save('charges', 'The charges are saved.', async () => {
      await this.settingsApi.saveCharges({ convenience_fee_percent: convenience, take_away_pack: pack });
    });
  }

  message(section: Section): SectionMessage | undefined {
    return this.messages()[section];
  }

  /**
   * Merges a saved part into the branch's entry in `settings`. Without it, switching to another
   * branch and back would refill the form with the values from before the save. Null settings stay
   * null.
   */
  private updateBranch(branchId: number, change: Partial<SettingsReply['branches'][number]>): void {
    this.settings.update(
      (settings) =>
        settings && {
          ...settings,
          branches: settings.branches.map((branch) =>
            branch.id === branchId ? { ...branch, ...change } : branch,
          ),
        },
    );
  }

  private tell(section: Section, text: string, saved: boolean): void {
    this.messages.update((messages) => ({ ...messages, [section]: { text, saved } }));
  }

  /** Runs one save of a part, with the indicator shown until it ends and its outcome beside the part. */
  private async save(section: Section, savedText: string, saving: () => Promise<void>): Promise<void> {
    // Clears the part's old message, so an earlier success is not shown while the new save runs.
    this.tell(section, '', false);
    await this.working(async () => {
      try {
        // Errors must reach this try: the work passed in throws on failure, and the success text
        // is set only once all of it has finished.
        await saving();
        this.tell(section, savedText, true);
      } catch (error) {
        this.tell(section, failureText(error), false);
      }
    });
  }

  /**
   * Guards loading and saving alike with one flag. A call made while another runs returns without
   * doing its work, so work passed in must not call `working` itself. The `finally` clears the
   * flag after a failure too; otherwise the screen would stay blocked.
   */
  private async working(work: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await work();
    } finally {
      this.busy.set(false);
    }
  }
}

/**
 * Only a StaffApiFailure has a message fit to show as it stands.
 */
function failureText(error: unknown): string {
  return error instanceof StaffApiFailure ? error.message : 'Something went wrong.';
}
