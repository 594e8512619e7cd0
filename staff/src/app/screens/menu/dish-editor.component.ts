/*
 * Holds a working copy of one dish while it is edited and emits it as a draft once its own checks
 * pass. The inputs are copied into signals at the start, the template writes to those signals, and
 * `save` turns them into a `DishDraft` for the parent, which does the saving and closing. A chosen
 * picture lives in three places that must change together: the file to send, the object URL made
 * for it and the preview. The parent reports back through `busy`, `message` and `pictureRefusals`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  effect,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonicModule } from '@ionic/angular';
import type { StaffCategory, StaffDish } from 'protocol';
import { PICTURE_CONTENT_TYPES } from 'protocol';

import { typedPrice } from './menu-rules';

/** What the dish dialog hands back to be saved: the fields, the branches and a new picture if chosen. */
export interface DishDraft {
  name: string;
  description: string;
  /**
   * In Naira, already parsed from the typed text.
   */
  price: number;
  category_id: number;
  /**
   * The full list, including branches this person cannot switch, not just the ones that changed.
   */
  branch_ids: number[];
  /**
   * Null when no new file was chosen, also for a dish that already has a picture.
   */
  picture: File | null;
}

/**
 * The dialog of one dish, new or existing: name, description, price, category, the branches that
 * serve it (only those this person manages can be switched) and its picture with a preview. The
 * server's refusal, passed back in as `message`, shows under the form.
 */
@Component({
  selector: 'staff-dish-editor',
  imports: [IonicModule],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ dish() ? 'Edit ' + dish()!.name : 'New dish' }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="closed.emit()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (busy()) {
        <ion-progress-bar type="indeterminate" aria-label="Saving" />
      }
    </ion-header>
    <ion-content class="ion-padding">
      <form class="dish-form" (submit)="save($event)">
        <ion-input
          label="Name"
          labelPlacement="stacked"
          class="boxed"
          maxlength="100"
          [disabled]="!editable()"
          [value]="name()"
          (ionInput)="name.set($any($event).detail.value ?? '')"
        />
        <ion-textarea
          label="Description"
          labelPlacement="stacked"
          class="boxed"
          maxlength="1000"
          [disabled]="!editable()"
          [autoGrow]="true"
          [value]="description()"
          (ionInput)="description.set($any($event).detail.value ?? '')"
        />
        <div class="pair">
          <ion-input
            label="Price (₦)"
            labelPlacement="stacked"
            class="boxed"
            inputmode="decimal"
            [disabled]="!editable()"
            [value]="price()"
            (ionInput)="price.set($any($event).detail.value ?? '')"
          />
          <ion-select
            label="Category"
            labelPlacement="stacked"
            class="boxed"
            interface="popover"
            [disabled]="!editable()"
            [value]="categoryId()"
            (ionChange)="categoryId.set($any($event).detail.value)"
          >
            @for (category of categories(); track category.id) {
              <ion-select-option [value]="category.id">{{ category.name }}</ion-select-option>
            }
          </ion-select>
        </div>
        <fieldset class="branches">
          <legend>Served at</legend>
          @for (branch of branches(); track branch.id) {
            <ion-checkbox
              labelPlacement="end"
              justify="start"
              [checked]="branchIds().includes(branch.id)"
              [disabled]="!managedBranchIds().includes(branch.id)"
              (ionChange)="toggleBranch(branch.id, $any($event).detail.checked)"
              >{{ branch.name }}</ion-checkbox
            >
          }
        </fieldset>
        <div class="picture">
          @if (preview(); as source) {
            <img
              [src]="source"
              alt="Picture of the dish"
              width="180"
              height="120"
              (error)="previewFailed()"
            />
          } @else {
            <div class="no-picture" aria-hidden="true">No picture</div>
          }
          <div>
            <label class="file-label" for="dish-picture">Picture (JPEG, PNG or WebP, up to 5 MB)</label>
            <input
              #fileInput
              id="dish-picture"
              type="file"
              [accept]="accepted"
              [disabled]="!editable()"
              (change)="choosePicture($event)"
            />
          </div>
        </div>
        <p class="form-message" role="alert">{{ message() || ownMessage() }}</p>
        <div class="actions">
          <ion-button type="submit" [disabled]="busy()">Save</ion-button>
          @if (dish() && editable()) {
            <ion-button color="danger" fill="outline" [disabled]="busy()" (click)="deleted.emit()"
              >Delete dish</ion-button
            >
          }
        </div>
      </form>
    </ion-content>
  `,
  styles: `
    .dish-form {
      display: flex;
      flex-direction: column;
      gap: 14px;
      max-width: 720px;
      margin: 0 auto;
      padding-bottom: 24px;
    }
    .pair {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
    }
    @media (max-width: 540px) {
      .pair {
        grid-template-columns: 1fr;
      }
    }
    .branches {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 24px;
      border: 1px solid var(--staff-rule);
      border-radius: 4px;
      padding: 8px 12px 12px;
      margin: 0;
    }
    legend {
      padding: 0 4px;
      font-size: 0.85rem;
    }
    ion-checkbox {
      min-height: 44px;
    }
    .picture {
      display: flex;
      flex-wrap: wrap;
      gap: 16px;
      align-items: center;
    }
    .picture img,
    .no-picture {
      width: 180px;
      height: 120px;
      object-fit: cover;
      border-radius: 6px;
      background: var(--ion-color-light);
      color: var(--ion-color-medium-shade);
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .file-label {
      display: block;
      margin-bottom: 6px;
      font-size: 0.9rem;
    }
    input[type='file'] {
      min-height: 44px;
      color: var(--ion-text-color);
    }
    .form-message {
      min-height: 1.2em;
      margin: 0;
      color: var(--ion-color-danger-shade);
      font-weight: 600;
      white-space: pre-line;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      justify-content: space-between;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class DishEditorComponent implements OnInit, OnDestroy {
  /** The dish being changed; null for a new one. */
  readonly dish = input<StaffDish | null>(null);
  /** The category a new dish goes in. */
  readonly categoryOfNew = input<number | null>(null);
  readonly categories = input.required<StaffCategory[]>();
  readonly branches = input.required<{ id: number; name: string }[]>();
  /**
   * Decides which checkboxes can be switched, and which branches a new dish starts with.
   */
  readonly managedBranchIds = input.required<number[]>();
  /** False for a dish this person may only change the branches of: its other fields stay as they are. */
  readonly editable = input(true);
  /**
   * Shows the progress bar and disables Save and Delete while the parent works.
   */
  readonly busy = input(false);
  /** The server's refusal of the last save. */
  readonly message = input('');
  /** Counts the pictures the server refused: each time, the chosen file is let go. */
  readonly pictureRefusals = input(0);
  /**
   * Emitted only after the checks in `save`; the dialog stays as it is until the parent acts.
   */
  readonly saved = output<DishDraft>();
  readonly deleted = output<void>();
  readonly closed = output<void>();

  /**
   * The `accept` attribute takes a comma-separated list. It only narrows the browser's file
   * picker; a refusal by the server comes back through `pictureRefusals`.
   */
  protected readonly accepted = PICTURE_CONTENT_TYPES.join(',');
  protected readonly name = signal('');
  protected readonly description = signal('');
  /**
   * The text as typed; it becomes a number only in `save`, so half-typed prices can stand
   * meanwhile.
   */
  protected readonly price = signal('');
  protected readonly categoryId = signal<number | null>(null);
  protected readonly branchIds = signal<number[]>([]);
  /**
   * Either the dish's own picture URL or the object URL of the chosen file; null shows the "No
   * picture" box.
   */
  protected readonly preview = signal<string | null>(null);
  protected readonly ownMessage = signal('');
  private picture: File | null = null;
  /**
   * Owned by this component: an object URL keeps its file reachable until it is revoked, so each
   * one is revoked when replaced, let go of or left behind on destroy.
   */
  private objectUrl: string | null = null;
  private readonly fileInput = viewChild<ElementRef<HTMLInputElement>>('fileInput');

  constructor() {
    effect(() => {
      // A count of 0 is skipped, so opening the dialog clears nothing. `untracked` keeps the count
      // as the effect's only trigger: `letGoOfPicture` also reads `dish`, and if that were
      // tracked, a new `dish` value after one refusal would throw away a file chosen since.
      if (this.pictureRefusals() > 0) untracked(() => this.letGoOfPicture());
    });
  }

  /**
   * Runs once, so a `dish` input that changes later, as after a create whose picture was refused,
   * does not overwrite what has been typed.
   */
  ngOnInit(): void {
    const dish = this.dish();
    this.name.set(dish?.name ?? '');
    this.description.set(dish?.description ?? '');
    // A stored 2500.5 shows as "2500.5", which `typedPrice` reads back to the same number; a new
    // dish starts blank.
    this.price.set(dish ? String(dish.price) : '');
    // The dish's own category wins, then the one the dialog was opened for, then the first in the
    // list. With no categories at all it stays null and `save` asks for one.
    this.categoryId.set(dish?.category_id ?? this.categoryOfNew() ?? this.categories()[0]?.id ?? null);
    // Only a new dish falls back to the managed branches. An existing dish served nowhere has an
    // empty list, which `??` keeps.
    this.branchIds.set(dish?.branch_ids ?? this.managedBranchIds());
    this.preview.set(dish?.picture_url ?? null);
  }

  ngOnDestroy(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
  }

  protected toggleBranch(branchId: number, served: boolean): void {
    // A new array each time, so the signal notices the change and the dish's own array is left
    // alone. The Set keeps an id from appearing twice: switching on 2 in [1, 2] still gives [1,
    // 2].
    this.branchIds.update((ids) =>
      served ? [...new Set([...ids, branchId])] : ids.filter((id) => id !== branchId),
    );
  }

  protected choosePicture(event: Event): void {
    // Emptying the file input leaves no file, which counts as choosing none: the dish's own
    // picture shows again.
    const file = (event.target as HTMLInputElement).files?.[0] ?? null;
    this.picture = file;
    // The previous choice's URL is released before its only reference is overwritten below.
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = file ? URL.createObjectURL(file) : null;
    this.preview.set(this.objectUrl ?? this.dish()?.picture_url ?? null);
  }

  /** A chosen file the browser cannot show either is no picture: the dish's own shows again. */
  protected previewFailed(): void {
    const own = this.dish()?.picture_url ?? null;
    // Falls back one step at a time: a failing chosen file gives way to the dish's own picture,
    // and if that fails too, to null. Setting `own` again after its own failure would leave a
    // broken image on screen.
    this.preview.set(this.preview() === own ? null : own);
  }

  /** Forgets the chosen file, showing the dish's own picture again. */
  private letGoOfPicture(): void {
    this.picture = null;
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
    const input = this.fileInput()?.nativeElement;
    // Without this the input would still hold the refused file, and picking that same file again
    // would fire no `change` event.
    if (input) input.value = '';
    this.preview.set(this.dish()?.picture_url ?? null);
  }

  protected save(event: Event): void {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    const price = typedPrice(this.price());
    const categoryId = this.categoryId();
    // The checks run in the order of the form and stop at the first failure, so one sentence shows
    // at a time and nothing is emitted.
    if (this.name().trim() === '') return this.ownMessage.set('Give the dish a name.');
    // Compared with null because 0 is a valid price; "10.125" gives null for its third decimal.
    if (price === null) return this.ownMessage.set('Give the price in Naira, e.g. 2500 or 2500.50.');
    if (categoryId === null) return this.ownMessage.set('Choose a category.');
    // Customers' lists show every dish with its picture: a new one comes with its own.
    if (!this.dish() && !this.picture) return this.ownMessage.set('Choose a picture of the dish.');
    // Clears the sentence of an earlier failed check before the draft goes out.
    this.ownMessage.set('');
    this.saved.emit({
      name: this.name().trim(),
      description: this.description().trim(),
      price,
      category_id: categoryId,
      branch_ids: this.branchIds(),
      picture: this.picture,
    });
  }
}
