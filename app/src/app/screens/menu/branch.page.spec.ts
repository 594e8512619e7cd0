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
