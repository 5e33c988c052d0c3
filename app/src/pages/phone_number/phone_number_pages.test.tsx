/*
 * Drives the contacts cleaning pages against an in-memory phone: most tests render a page around a
 * shared model and a stub navigator, press what a user would press, and check both the screen and
 * the phone's contacts or call log. `install` rebuilds phone and model before each test, and
 * `mount` puts that model and `pushNamed` into context, so a test can work on the model before or
 * after rendering. Timers are faked, so nothing timed moves until `pass` or `scannedModel`
 * advances them. The last suite renders nothing and checks the route table and the argument
 * errors.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppNavigatorContext, type AppNavigator } from '#/navigation/app_navigator';
import { AppRouter } from '#/app/app_router';
import { Flavor } from '#/flavor/flavor';
import { CONTACTS_UNREADABLE } from 'contract';

import { installPlatform } from '#/platform';
import type { MemoryContactData } from '#/platform/memory/memory_contacts';
import { MemoryPhone, type MemoryPhoneData } from '#/platform/memory/memory_phone';
import { PlatformException } from '#/platform/platform_exception';
import { testFlavor } from '#/testing/launch';

import { PhoneNumberClearPage, PhoneNumberClearPageController } from './phone_number_clear_page';
import { ContactCategory, PhoneNumberModel, RepeatCategory } from '#/state/phone_number/phone_number_model';
import { PhoneNumberModelContext } from '#/state/phone_number/phone_number_model_context';
import { PhoneNumberOperatePage, PhoneNumberOperatePageController } from './phone_number_operate_page';
import { PhoneNumberRepeatOperatePage, PhoneNumberRepeatOperatePageController } from './phone_number_repeat_operate_page';

/**
 * An empty display name also leaves `name` without a first name, so the contact is nameless in
 * both places; an empty `numbers` gives a contact without phones.
 */
const person = (id: string, displayName: string, numbers: string[]): MemoryContactData => ({
  id,
  displayName,
  name: displayName === '' ? {} : { first: displayName },
  phones: numbers.map((number) => ({ number })),
});

/** Three Anns, two sharing a number written with spaces, a contact without a name and one without a number. */
const book: MemoryContactData[] = [
  person('a1', 'Ann', ['138 0000']),
  person('a2', 'Ann', ['138 0000', '139']),
  person('a3', 'Ann', ['150']),
  person('x', '', ['160']),
  person('z', 'Zed', []),
  person('k', 'Kim', ['170']),
];

/**
 * Reassigned before each test. `mount` reads `model` and `pushNamed` at the moment it is called,
 * so a test that replaces either has to do so before mounting.
 */
let phone: MemoryPhone;
let model: PhoneNumberModel;
let pushNamed: jest.Mock;

beforeAll(() => Flavor.publish(testFlavor()));

/**
 * The phone is installed before the model is built, so whatever the model looks up on the platform
 * is this test's phone and not the one of the test before.
 */
function install(data: MemoryPhoneData) {
  phone = new MemoryPhone(data);
  installPlatform(phone);
  model = new PhoneNumberModel();
}

beforeEach(() => {
  jest.useFakeTimers();
  // Both permissions start denied and are granted on request, so code that needs one leaves a
  // `permissions.request(...)` entry in `phone.calls` and can then go on.
  install({ contacts: book, permissions: { contacts: { status: 'denied', answer: 'granted' }, storage: { status: 'denied', answer: 'granted' } } });
  pushNamed = jest.fn(() => Promise.resolve(undefined));
});

afterEach(() => model.dispose());

/**
 * The cast hides that the navigator has `pushNamed` alone; a page that called another of its
 * methods would fail here.
 */
function mount(page: ReactElement) {
  const navigator = { pushNamed } as unknown as AppNavigator;
  return render(
    <PhoneNumberModelContext.Provider value={model}>
      <AppNavigatorContext.Provider value={navigator}>{page}</AppNavigatorContext.Provider>
    </PhoneNumberModelContext.Provider>,
  );
}

/** Lets `ms` of timers pass and every promise they started settle. */
const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Queries stay inside one card, because texts such as "0位联系人" stand on several cards at once.
 */
const card = (key: string) => within(screen.getByTestId(`contacts-card-${key}`));

/** A scan run to its end: the read, and the progress timer up to 1.0. */
async function scannedModel() {
  // The scan is awaited before any timer advances, so this helper works only while the read itself
  // does not wait on a fake timer; otherwise it would hang.
  const scan = model.fetchAllContacts();
  await act(async () => {
    await scan;
    await jest.advanceTimersByTimeAsync(600);
  });
}

describe('the contacts cleaning page', () => {
  it('says how many cards the phone could not read, and shows the message of a book it cannot read at all instead of waiting', async () => {
    phone.contacts.unreadable = 2;
    mount(<PhoneNumberClearPage />);
    await pass(600);
    expect(screen.getByTestId('contacts-unreadable')).toHaveTextContent('有2张名片无法读取');
    expect(screen.queryByTestId('contacts-read-failure')).toBeNull();

    // The override sits on this test's phone object, which `beforeEach` replaces, so it does not
    // leak into the next test.
    phone.contacts.readAddressBook = () => Promise.reject(new PlatformException(CONTACTS_UNREADABLE, 'contacts.vcf cannot be read as an address book'));
    await act(async () => {
      // A failed scan does two things: it rejects to its caller, which is caught here, and it
      // leaves a failure that the mounted page shows in place of the optimise button and the
      // unreadable count.
      await expect(model.fetchAllContacts()).rejects.toThrow('cannot be read');
    });
    expect(within(screen.getByTestId('contacts-read-failure')).getByText('通讯录无法读取')).toBeOnTheScreen();
    expect(screen.getByText('contacts.vcf cannot be read as an address book')).toBeOnTheScreen();
    expect(screen.queryByTestId('contacts-optimize')).toBeNull();
    expect(screen.queryByTestId('contacts-unreadable')).toBeNull();
  });

  it('shows the four cards waiting with zero counts, then their counts and "查看详情" once the read is done', async () => {
    // Holds the read open: `finish` is a no-op until the page calls `getContacts`, and from then
    // on it is the resolver that lets the read go on.
    let finish: () => void = () => undefined;
    // Bound before the method is replaced; calling `phone.contacts.getContacts` from inside the
    // replacement would call itself.
    const read = phone.contacts.getContacts.bind(phone.contacts);
    phone.contacts.getContacts = async () => {
      await new Promise<void>((resolve) => (finish = resolve));
      return read();
    };
    mount(<PhoneNumberClearPage />);
    // Other tests see a finished scan after 1000 ms or less, so the zero counts here come from the
    // pending read and not from too little time.
    await pass(3000);
    for (const key of ['noName', 'noNum', 'name', 'number']) expect(card(key).getByText('0位联系人')).toBeOnTheScreen();
    expect(screen.queryByText('查看详情')).toBeNull();
    expect(screen.getByTestId('contacts-optimize')).toBeDisabled();
    expect(screen.queryByText('一键优化')).toBeNull();

    await act(async () => finish());
    await pass(300);
    expect(card('noName').getByText('无姓名联系人')).toBeOnTheScreen();
    expect(card('noName').getByText('1位联系人')).toBeOnTheScreen();
    expect(card('noNum').getByText('1位联系人')).toBeOnTheScreen();
    // One group of three Anns; one group of the number written with spaces.
    expect(card('name').getByText('1位联系人')).toBeOnTheScreen();
    expect(card('number').getByText('1位联系人')).toBeOnTheScreen();
    expect(screen.getAllByText('查看详情')).toHaveLength(4);
    // Nothing has been pressed yet, so it is the scan that selected the duplicates.
    expect(card('name').getByRole('checkbox')).toBeChecked();
    expect(screen.getByRole('button', { name: '一键优化' })).toBeEnabled();
    // The scan itself asks for no permission.
    expect(phone.calls.filter((call) => call.startsWith('permissions.'))).toEqual([]);
  });

  it('"一键优化" asks for storage, then contacts, and cleans everything selected', async () => {
    mount(<PhoneNumberClearPage />);
    await pass(1000);
    // Empties the log so that the slice below starts with the first call made by the press.
    phone.calls.length = 0;
    fireEvent.press(screen.getByRole('button', { name: '一键优化' }));
    await pass(50);
    expect(phone.calls.slice(0, 4)).toEqual([
      'permissions.status(storage)',
      'permissions.request(storage)',
      'permissions.status(contacts)',
      'permissions.request(contacts)',
    ]);
    // From `book`, 'x' goes for having no name and 'z' for having no number. The three Anns become
    // one contact whose shared '138 0000' is listed once, followed by '139' and '150'. Kim is in
    // no category and stays, ahead of the merged contact, which is added at the end.
    expect(phone.contacts.contacts.map((c) => [c.displayName, c.phones.map((p) => p.number)])).toEqual([
      ['Kim', ['170']],
      ['Ann', ['138 0000', '139', '150']],
    ]);
    for (const key of ['noName', 'noNum', 'name', 'number']) expect(card(key).getByText('0位联系人')).toBeOnTheScreen();
  });

  it('with need_fetch false shows the model as it is; a card check toggles its part; "查看详情" opens its page', async () => {
    await scannedModel();
    // The scan left 'x' selected, so this toggle deselects it. The unchecked box further down then
    // proves that the page took over the model's state instead of scanning again.
    model.selectedContact('x');
    phone.calls.length = 0;
    mount(<PhoneNumberClearPage needFetch={false} />);
    await pass(20);
    expect(phone.calls).toEqual([]);
    expect(card('noName').getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(card('noName').getByRole('checkbox'));
    expect(card('noName').getByRole('checkbox')).toBeChecked();
    fireEvent.press(card('name').getByRole('checkbox'));
    // All three Anns were selected, so one press on the card clears the whole group.
    expect(model.selectedCountRepeat(RepeatCategory.name, 'Ann')).toBe(0);
    fireEvent.press(card('number').getByText('查看详情'));
    // The category travels as its plain string, which the route builder of the opened page checks
    // again.
    expect(pushNamed).toHaveBeenCalledWith('/phone_num_repeat_operate', { key: undefined, title: '号码重复联系人', category: 'number' });
    fireEvent.press(card('noNum').getByText('查看详情'));
    expect(pushNamed).toHaveBeenCalledWith('/phone_num_operate', { key: undefined, title: '无号码联系人', category: 'noNum' });
  });
});

describe('the plain category page', () => {
  it('lists the contacts with avatar letter and phones, toggles them and deletes the selected after the permission check', async () => {
    await scannedModel();
    mount(<PhoneNumberOperatePage title="无姓名联系人" category={ContactCategory.noName} />);
    await pass(20);
    expect(screen.getByText('1位联系人')).toBeOnTheScreen();
    const tile = within(screen.getByTestId('contact-tile-x'));
    // Without a name there is no letter to take, so the avatar shows '#'.
    expect(tile.getByText('#')).toBeOnTheScreen();
    expect(tile.getByText('160')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '取消全选' })).toBeOnTheScreen();
    // 'x' is the one contact listed, so clearing it brings the delete count to 0 and turns the
    // select-all button from "取消全选" to "全选".
    fireEvent.press(tile.getByRole('checkbox'));
    expect(screen.getByText('删除0位联系人')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '全选' })).toBeOnTheScreen();

    // Nothing selected: the delete changes nothing.
    fireEvent.press(screen.getByText('删除0位联系人'));
    await pass(20);
    expect(phone.contacts.contacts).toHaveLength(book.length);

    // A press on the tile outside its checkbox opens the contact and leaves the selection alone:
    // the next tick brings the count to exactly 1.
    fireEvent.press(screen.getByTestId('contact-tile-x'));
    await pass(20);
    expect(phone.contacts.opened).toEqual(['x']);

    fireEvent.press(tile.getByRole('checkbox'));
    fireEvent.press(screen.getByText('删除1位联系人'));
    await pass(20);
    expect(phone.calls).toContain('permissions.request(contacts)');
    expect(phone.contacts.contacts.map((c) => c.id)).not.toContain('x');
    expect(screen.getByText('没找到联系人')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '全选' })).toBeNull();
  });
});

describe('the duplicate kind page', () => {
  it('shows each number group under its number as stored, and merges only with two selected', async () => {
    await scannedModel();
    mount(<PhoneNumberRepeatOperatePage title="号码重复联系人" category={RepeatCategory.number} />);
    await pass(20);
    // The group is named by the number with its space, and the same text serves in the test IDs
    // and the accessibility labels.
    expect(within(screen.getByTestId('contacts-group-138 0000')).getByText('138 0000')).toBeOnTheScreen();
    expect(screen.getByText('138 0000,139')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: '全选 138 0000', checked: true })).toBeOnTheScreen();
    // The group holds a1 and a2; without a1 one selected contact is left, below the two a merge
    // needs.
    fireEvent.press(within(screen.getByTestId('contact-tile-a1')).getByRole('checkbox'));
    expect(screen.getByRole('checkbox', { name: '全选 138 0000', checked: false })).toBeOnTheScreen();
    expect(screen.getByTestId('contacts-merge-138 0000')).toBeDisabled();
    fireEvent.press(screen.getByTestId('contacts-merge-138 0000'));
    await pass(20);
    expect(phone.calls.some((call) => call.startsWith('contacts.insertContact'))).toBe(false);

    // With only part of the group selected, select-all selects the rest instead of clearing it, so
    // the merge is available again.
    fireEvent.press(screen.getByRole('checkbox', { name: '全选 138 0000' }));
    fireEvent.press(screen.getByTestId('contacts-merge-138 0000'));
    await pass(20);
    expect(phone.calls).toContain('permissions.request(contacts)');
    // a1 and a2 are replaced by 'new-1' at the end. a3 is also an Ann but has another number, so
    // merging this number group leaves it alone.
    expect(phone.contacts.contacts.map((c) => c.id)).toEqual(['a3', 'x', 'z', 'k', 'new-1']);
    // Two Anns still share a name, but this page lists number groups only, and no number is shared
    // any more.
    expect(screen.getByText('没找到联系人')).toBeOnTheScreen();
  });

  it('shows the avatar of the first contact of each name group', async () => {
    await scannedModel();
    mount(<PhoneNumberRepeatOperatePage title="姓名重复联系人" category={RepeatCategory.name} />);
    await pass(20);
    expect(within(screen.getByTestId('contacts-group-Ann')).getByText('A')).toBeOnTheScreen();
    // The three matches are the contact tiles. The header of a name group shows an avatar instead
    // of the name, otherwise there would be four.
    expect(screen.getAllByText('Ann')).toHaveLength(3);
    expect(screen.getByTestId('contacts-merge-Ann')).toBeEnabled();
  });
});

describe('the routes', () => {
  it('are in the route table with their builders; the builders fail on a missing or wrong argument', () => {
    for (const name of ['/phone_num_clear', '/phone_num_operate', '/phone_num_repeat_operate']) {
      expect(AppRouter.instance.resolve(name).screen).toBe(name);
    }
    expect(() => PhoneNumberOperatePageController.routeBuilder({ title: 't' })).toThrow('Route argument "category" is required');
    // 'name' is a duplicate kind and 'noNum' below is a contact category: each builder refuses the
    // values that belong to the other page.
    expect(() => PhoneNumberOperatePageController.routeBuilder({ title: 't', category: 'name' })).toThrow('must be a contact category');
    expect(() => PhoneNumberRepeatOperatePageController.routeBuilder({ title: 't', category: 'noNum' })).toThrow('must be a duplicate kind');
    // A truthy string is not accepted in place of a boolean.
    expect(() => PhoneNumberClearPageController.routeBuilder({ need_fetch: 'yes' })).toThrow('must be a boolean');
  });
});
