import { TestBed } from '@angular/core/testing';

import { Branch } from '../../core/records';
import { BranchPage } from './branch.page';
import { createScreen } from './testing/menu-doubles';

const branch: Branch = {
  id: '3',
  name: 'lekki branch',
  address: '1 Admiralty Way',
  city: 'Lekki',
  state: 'Lagos',
  phone: '0800 000 0000',
  closed: 'no',
};

describe('BranchPage', () => {
  it.each([
    { status: 'success', shown: true, alert: [] },
    { status: 'error', shown: false, alert: [['Error', 'Restaurant not found']] },
  ])('a "$status" reply to fetch-branches', ({ status, shown, alert }) => {
    const { page, connection } = createScreen(BranchPage);
    page.ngOnInit();
    expect(connection.sent.map((request) => request.body.action)).toEqual(['fetch-branches']);
    connection.sent[0].answer({ status, message: 'Restaurant not found', data: [branch] });

    expect(page.show_branches).toBe(shown);
    expect(connection.presentAlert.mock.calls).toEqual(alert);
    expect(connection.loading).not.toHaveBeenCalled();
  });

  it('shows open branches as cards to tap, closed ones with the notice, and no card for any other value', () => {
    const { connection } = createScreen(BranchPage);
    const fixture = TestBed.createComponent(BranchPage);
    fixture.detectChanges();
    connection.sent[0].answer({
      data: [
        branch,
        { ...branch, id: 4, name: 'closed branch', closed: 'yes' },
        { ...branch, id: 5, name: 'unknown state', closed: 'No' },
      ],
    });
    fixture.detectChanges();

    const page: HTMLElement = fixture.nativeElement;
    const cards = [...page.querySelectorAll('ion-card')].map((card) => ({
      kind: card.classList.contains('branch-open') ? 'open' : 'closed',
      lines: [...card.querySelectorAll('.branch-name, ion-card-content p')].map((line) =>
        line.textContent!.trim(),
      ),
    }));
    expect(cards).toEqual([
      { kind: 'open', lines: ['lekki branch', '1 Admiralty Way', 'Lekki, Lagos', '0800 000 0000'] },
      { kind: 'closed', lines: ['closed branch', 'We are closed for today!'] },
    ]);
  });

  it('stores the branch, then empties the cart, then opens the home tab as root', async () => {
    const { page, connection, navCtrl } = createScreen(BranchPage);
    const steps: string[] = [];
    connection.storage.set.mockImplementation(async (key: string, value: unknown) => {
      steps.push(`store ${key}`);
      return value;
    });
    connection.clearCart.mockImplementation(async () => {
      steps.push(`clear cart (branch chosen: ${connection.branch === branch})`);
    });
    navCtrl.navigateRoot.mockImplementation(async (url: string) => {
      steps.push(`root ${url} (branch chosen: ${connection.branch === branch})`);
      return true;
    });

    await page.setBranch(branch);
    expect(steps).toEqual([
      'store branch',
      'clear cart (branch chosen: false)',
      'root /tabs/tabs/home (branch chosen: true)',
    ]);
  });

  it('opens the home tab once when the branch is tapped twice in a row', async () => {
    const { page, navCtrl } = createScreen(BranchPage);
    await Promise.all([page.setBranch(branch), page.setBranch(branch)]);
    expect(navCtrl.navigateRoot).toHaveBeenCalledTimes(1);
  });
});
