/*
 * Runs the real route table through Angular's router, without rendering a component, and checks
 * where each path ends up. Each case builds a fresh test module, waits for the login check,
 * navigates, then compares the final address and the screen class. The class comes from the
 * router's state, which `shownScreen` walks from the root down.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, provideRouter } from '@angular/router';

import { AccountPage } from '../screens/account/account.page';
import { AddShippingAddressPage } from '../screens/addresses/add-shipping-address.page';
import { BranchPage } from '../screens/menu/branch.page';
import { CartPage } from '../screens/ordering/cart.page';
import { ChangePasswordPage } from '../screens/account/change-password.page';
import { CheckoutPage } from '../screens/ordering/checkout.page';
import { EditShippingAddressPage } from '../screens/addresses/edit-shipping-address.page';
import { FoodPage } from '../screens/menu/food.page';
import { HomePage } from '../screens/menu/home.page';
import { LoginPage } from '../screens/account/login.page';
import { MyDeliveryAddressPage } from '../screens/addresses/my-delivery-address.page';
import { MyOrdersPage } from '../screens/orders/my-orders.page';
import { OrderDetailsPage } from '../screens/orders/order-details.page';
import { OrderSuccessPage } from '../screens/ordering/order-success.page';
import { ProfilePage } from '../screens/account/profile.page';
import { ViewShippingAddressPage } from '../screens/addresses/view-shipping-address.page';
import { ConnectionService } from '../core/connection.service';
import { provideCoreTesting } from '../core/testing/provide-core-testing';
import { routes } from './app.routes';

/** The screen the router shows for the deepest route of the current state. */
function shownScreen(router: Router): Type<unknown> | null {
  let route: ActivatedRouteSnapshot = router.routerState.snapshot.root;
  // For "/tabs/tabs/cart" the walk goes from the root to "tabs", to the inner "tabs" that holds
  // the tab bar, and ends at "cart", so the result is CartPage and not TabsPage.
  while (route.firstChild) route = route.firstChild;
  return route.component;
}

describe('route table', () => {
  // Each row holds the path asked for, the address expected after redirects, and the screen.
  // "tabs/tabs" must end at "/tabs/tabs/home", and an unknown path at "/". Paths come with and
  // without the leading "/", as screens use both forms.
  it.each([
    ['/', '/', BranchPage],
    ['branch', '/branch', BranchPage],
    ['/tabs', '/tabs/tabs/home', HomePage],
    ['tabs/tabs', '/tabs/tabs/home', HomePage],
    ['/tabs/tabs/cart', '/tabs/tabs/cart', CartPage],
    ['tabs/tabs/account', '/tabs/tabs/account', AccountPage],
    ['/tabs/tabs/login', '/tabs/tabs/login', LoginPage],
    ['food', '/food', FoodPage],
    ['/checkout', '/checkout', CheckoutPage],
    ['order-success', '/order-success', OrderSuccessPage],
    ['/my-orders', '/my-orders', MyOrdersPage],
    ['order-details', '/order-details', OrderDetailsPage],
    ['/login', '/login', LoginPage],
    ['change-password', '/change-password', ChangePasswordPage],
    ['/profile', '/profile', ProfilePage],
    ['my-delivery-address', '/my-delivery-address', MyDeliveryAddressPage],
    ['/add-shipping-address', '/add-shipping-address', AddShippingAddressPage],
    ['edit-shipping-address', '/edit-shipping-address', EditShippingAddressPage],
    ['/view-shipping-address', '/view-shipping-address', ViewShippingAddressPage],
    ['/no-such-screen', '/', BranchPage],
  ])('"%s" opens %s', async (path, url, screen) => {
    TestBed.configureTestingModule({ providers: [provideRouter(routes), ...provideCoreTesting()] });
    // Guarded routes such as "checkout" open only after the connection's `signInRestored` and
    // `branchRestored` promises have resolved.
    await TestBed.inject(ConnectionService).checkLogin();
    const router = TestBed.inject(Router);
    // The promise settles after redirects, guards and lazy loading, so the state read below is
    // final.
    await router.navigateByUrl(path);
    expect(router.url).toBe(url);
    expect(shownScreen(router)).toBe(screen);
  });
});
