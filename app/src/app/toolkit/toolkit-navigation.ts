import {
  Component,
  ContentChild,
  ContentChildren,
  Directive,
  ElementRef,
  HostAttributeToken,
  NgZone,
  QueryList,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonRouterOutlet as RouterOutletBase,
  IonTabs as TabsBase,
  NavController,
} from '@ionic/angular/common';
import { defineCustomElement as defineIonRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';

// The toolkit's navigation elements joined to Angular's router: the stacks of screens with their
// transitions and the tabs with a stack each. The tabs are drawn by Angular alone (below), so only the
// outlet and the tab bar are the toolkit's own elements.
[defineIonRouterOutlet, defineIonTabBar].forEach((define) => define());

// The toolkit's own elements keep their names, as its styles and scripts look for them.
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class ToolkitRouterOutlet extends RouterOutletBase {
  // Resolved before the first check, so the first screen goes inside the outlet, not beside it.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // The outlet around this one, so that going back in a tab finds the tab bar's outlet.
      inject(ToolkitRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}

/** The tab bar as the tabs see it: its element, which marks the selected tab. */
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-tab-bar' })
export class ToolkitTabBar {
  readonly el: HTMLIonTabBarElement = inject(ElementRef).nativeElement;

  set selectedTab(tab: string | undefined) {
    this.el.selectedTab = tab;
  }
}

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  imports: [ToolkitRouterOutlet],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ion-router-outlet
        #outlet
        tabs="true"
        (stackWillChange)="onStackWillChange($event)"
        (stackDidChange)="onStackDidChange($event)"
      ></ion-router-outlet>
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class ToolkitTabs extends TabsBase {
  @ViewChild('outlet', { read: ToolkitRouterOutlet, static: false }) override outlet!: ToolkitRouterOutlet;
  @ContentChild(ToolkitTabBar, { static: false }) override tabBar: ToolkitTabBar | undefined;
  @ContentChildren(ToolkitTabBar) override tabBars!: QueryList<ToolkitTabBar>;
  // The tabs are screens of the router, never the toolkit's own tab elements.
  override tabs = new QueryList<never>();

  constructor() {
    super(inject(NavController));
  }
}
