import { ChangeDetectionStrategy, Component, computed, input, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';

import '../../toolkit/branch-screen-elements';

/**
 * The animated placeholders that stand in for a list while its reply is on the way: rows of a picture
 * and lines of text. The rows' picture size comes from `--placeholder-picture-size` (64 px by default).
 */
@Component({
  selector: 'app-placeholder-list',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-list lines="none" [attr.aria-label]="label()">
      @for (row of rowNumbers(); track row) {
        <ion-item>
          <ion-thumbnail slot="start"
            ><ion-skeleton-text [animated]="true"></ion-skeleton-text
          ></ion-thumbnail>
          <ion-label>
            @for (width of lineWidths(); track $index) {
              <ion-skeleton-text [animated]="true" [style.width.%]="width"></ion-skeleton-text>
            }
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-thumbnail {
      --size: var(--placeholder-picture-size, 64px);
      --border-radius: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderListComponent {
  /** What is loading, for screen readers ("Loading orders"). */
  readonly label = input.required<string>();
  readonly rows = input(4);
  /** The widths of a row's text lines, in per cent of the row. */
  readonly lineWidths = input<readonly number[]>([50, 80, 60]);

  protected readonly rowNumbers = computed(() => Array.from({ length: this.rows() }, (_, index) => index));
}
