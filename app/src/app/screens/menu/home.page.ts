import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  inject,
  OnInit,
  ViewChild,
} from '@angular/core';
import { NavController } from '@ionic/angular/common';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { location, moonOutline, refresh } from 'ionicons/icons';
import { register as registerSwiper } from 'swiper/element';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import { PlaceholderListComponent } from '../shared/placeholder-list.component';
import { ConnectionService } from '../../core/connection.service';
import { reloadWhenBackOnline } from '../../core/connection-back';
import { replyHandler } from '../../core/reply-handler';
import { withSignalFields } from '../../core/signal-fields';
import { StartScreen } from '../../core/start-screen';
import { Category, CategoryReply, FoodItem, listOf, sameId } from '../../core/records';
import { BranchMenu } from './branch-menu';
import { RestaurantLogoComponent } from '../shared/restaurant-logo.component';

import '../../toolkit/first-screen-elements';

registerSwiper();

/** What the HomePage shows, each field in a signal (see `withSignalFields`). */
interface HomePageFields {
  show_category: boolean;
  show_food: boolean;
  food_title: string;
  closed: boolean;
  category: Category[];
  food: FoodItem[];
  /** The text in the search field. */
  search_query: string;
  /** The last request for the menu brought none (no connection, or a failure): "Try again" shows. */
  menu_failed: boolean;
}

/** The home tab: the branch's categories in a strip and a list of dishes, the trending ones first. */
@Component({
  selector: 'app-home',
  imports: [PlaceholderListComponent, RestaurantLogoComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage
  extends withSignalFields<HomePageFields>(() => ({
    show_category: false,
    show_food: false,
    food_title: 'Trending Delicacies',
    closed: false,
    category: [],
    food: [],
    search_query: '',
    menu_failed: false,
  }))
  implements OnInit
{
  readonly connection = inject(ConnectionService);
  private readonly navCtrl = inject(NavController);
  private readonly branchMenu = inject(BranchMenu);
  private readonly startScreen = inject(StartScreen);
  private readonly handleReply = replyHandler();

  /** The branch's trending dishes, shown again when the search field is cleared. */
  trending: FoodItem[] = [];
  /** The strip starts at the second category, shows three at a time and has no page indicator. */
  readonly slideOpts: SwiperOptions = { initialSlide: 1, slidesPerView: 3, speed: 400, pagination: false };

  private destroyed = false;

  /** Counts category taps and searches, so that only the reply to the latest one changes the list. */
  private latestFoodRequest = 0;

  constructor() {
    super();
    addIcons({ location, moonOutline, refresh });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // A menu that could not be loaded is asked for again as soon as the connection is back.
    reloadWhenBackOnline(() => {
      if (this.menu_failed) this.fetchCategory();
    });
  }

  /** The strip is set up once its tiles are on the page. */
  @ViewChild('strip')
  set strip(element: ElementRef<SwiperContainer> | undefined) {
    const swiper = element?.nativeElement;
    if (!swiper || swiper.swiper || typeof swiper.initialize !== 'function') return;
    Object.assign(swiper, this.slideOpts);
    swiper.initialize();
  }

  ngOnInit(): void {
    // Opened by a reload or a link, the tab may be created before the stored branch is read back: its
    // menu is asked for once it is, and not at all without a branch (the root then shows the branches).
    if (this.connection.branchChosen) return this.fetchCategory();
    void this.connection.branchRestored.then(() => {
      if (!this.destroyed && this.connection.branchChosen) this.fetchCategory();
    });
  }

  ionViewWillEnter(): void {
    void this.connection.closeLoading();
  }

  /**
   * Asks for the branch's menu; `done` runs once the request has ended, whatever its outcome. Until a
   * menu arrives, a failed request leaves the screen offering to try again.
   */
  fetchCategory(done?: () => void): void {
    this.branchMenu.fetch().subscribe({
      next: this.menuReply,
      complete: () => {
        if (!this.show_category) this.menu_failed = true;
        done?.();
      },
    });
  }

  private readonly menuReply = this.handleReply<CategoryReply>({
    success: (res) => {
      this.menu_failed = false;
      this.category = listOf(res.data);
      this.show_category = true;
      this.trending = listOf(res.trending);
      // A second, newer menu keeps the dishes of a category tapped or a search made meanwhile.
      if (this.latestFoodRequest === 0) this.food = this.trending;
      this.show_food = true;
      this.connection.settings = res.settings;
      this.connection.setRestaurantName(res.settings?.restaurant_name);
      // A dish tapped on the start screen's copy of this tab, before the app ran, is opened now.
      const tapped = this.startScreen.takeTappedDishId();
      const dish = this.trending.find((entry) => String(entry.id) === tapped);
      if (dish) this.gotoFoodDetails(dish);
    },
    others: { closed: () => (this.closed = true) },
    // Anything else is shown as the alert "Error"; the screen then offers to try again.
    signsOut: false,
  });

  /** "Try again" after a failed request: the placeholders show while it runs. */
  retryMenu(): void {
    this.menu_failed = false;
    this.fetchCategory();
  }

  /** Pull to refresh: the menu is asked for again, and the spinner ends with the request. */
  refreshMenu(event: RefresherCustomEvent): void {
    this.fetchCategory(() => void event.target.complete());
  }

  fetchFood(tapped: Category): void {
    this.show_food = true;
    this.search_query = '';
    const request = ++this.latestFoodRequest;
    const highlighted = this.category.map((category) => category.selected);
    let shown = false;
    this.connection.fetchData({ action: 'fetch-food', category: tapped.id }).subscribe({
      next: (res) => {
        // A reply to an earlier tap arriving late must not replace the dishes of the category now chosen.
        if (request !== this.latestFoodRequest) return;
        this.handleReply<typeof res>({
          success: (reply) => {
            shown = true;
            this.food = listOf(reply.data);
            this.show_food = true;
            this.food_title = tapped.name;
          },
          signsOut: false,
        })(res);
      },
      complete: () => {
        // A tap whose dishes did not come leaves the strip as it was, over the dishes still shown.
        if (shown || request !== this.latestFoodRequest) return;
        this.category.forEach((category, at) => (category.selected = highlighted[at]));
        this.category = [...this.category];
      },
    });
    // The highlight moves at the tap, before the reply arrives.
    for (const category of this.category) category.selected = sameId(category.id, tapped.id);
  }

  /**
   * The branch's dishes whose name or description holds the text; the cleared field shows the trending
   * dishes again. The field waits for a pause in typing before it asks.
   */
  searchFood(text: string): void {
    this.search_query = text;
    const request = ++this.latestFoodRequest;
    for (const category of this.category) category.selected = false;
    if (text === '') {
      this.food = this.trending;
      this.food_title = 'Trending Delicacies';
      return;
    }
    this.connection.fetchData({ action: 'search-food', query: text }).subscribe((res) => {
      if (request !== this.latestFoodRequest) return;
      this.handleReply<typeof res>({
        success: (reply) => {
          this.food = listOf(reply.data);
          this.show_food = true;
          this.food_title = 'Search Results';
        },
        signsOut: false,
      })(res);
    });
  }

  /** A search has answered with no dish: said in words, where an empty list would look unfinished. */
  get noDishesFound(): boolean {
    return this.food_title === 'Search Results' && this.food.length === 0;
  }

  gotoFoodDetails(dish: FoodItem): void {
    void this.connection.loading();
    this.connection.food_data = dish;
    void this.navCtrl.navigateForward('/food');
  }

  gotoBranch(): void {
    void this.navCtrl.navigateBack('/branch');
  }

  protected categoryPicture(category: Category): string {
    return `${this.connection.globals.upload_path}category/${category.path}`;
  }

  protected foodPicture(dish: FoodItem): string {
    return `${this.connection.globals.upload_path}food/${dish.picture}`;
  }
}
