/*
 * Checks the linking both ways against a small set of declarations: addresses become a stack of
 * routes with typed arguments, and such a stack becomes an address again. One linking, built once
 * from those declarations, serves every case. Some cases pass its config to the library's own
 * parser, while others call the linking's own functions, so the two paths are tested separately.
 */
import { getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';

import { buildLinking, routeDisplayName } from './app_linking';
import { REQUESTED_NAME } from '#/navigation/app_navigator';
import { NOT_FOUND } from './app_router';
import type { RouteDeclaration } from '#/navigation/route';

const page = () => null;
/**
 * The argument types decide how a query value is read: need_fetch=false arrives as the boolean
 * false and page=3 as the number 3. The two launchPage entries are the addresses expected to open
 * home alone.
 */
const declarations: RouteDeclaration[] = [
  { name: '主页', routeName: '/' },
  { name: '404', routeName: NOT_FOUND, routeBuilder: page },
  { name: '照片清理', routeName: '/photo_clear', routeBuilder: page, queryArguments: { need_fetch: 'boolean' } },
  { name: '列表', routeName: '/list', routeBuilder: page, queryArguments: { page: 'integer', title: 'text' } },
  { name: '闪屏', routeName: '/splash', routeBuilder: page, launchPage: true },
  { name: '开屏广告', routeName: '/splash_ad', routeBuilder: page, launchPage: true },
];
const linking = buildLinking(declarations);

/** The routes an address opens, with the arguments they are given. */
function routesOf(path: string) {
  // Uses the library's parser with only the config, so what the linking's own getStateFromPath
  // does is not exercised here.
  const state = getStateFromPath(path, linking.config);
  return state?.routes.map((route) => [route.name, route.params]);
}

function pathOf(routes: { name: string; params?: object }[]): string {
  // The index points at the last route, making it the focused one whose address is written; a
  // lower index would give the address of a page underneath.
  const state = { index: routes.length - 1, routes: routes.map((route, index) => ({ key: `k${index}`, ...route })) } as PartialState<NavigationState>;
  if (linking.getPathFromState === undefined) throw new Error('the linking gives no getPathFromState');
  return linking.getPathFromState(state, linking.config);
}

describe('the app linking', () => {
  it.each([
    ['/photo_clear?need_fetch=false', [['/', undefined], ['/photo_clear', { need_fetch: false }]]],
    ['/list?page=3&title=x', [['/', undefined], ['/list', { page: 3, title: 'x' }]]],
    ['/list?page=three', [['/', undefined], ['/list', { page: 'three' }]]],
    ['/no_such_page', [['/', undefined], [NOT_FOUND, undefined]]],
  ])('opens %s over the home page, arguments read as the page declares them', (path, expected) => {
    expect(routesOf(path)).toEqual(expected);
  });

  it('reads only the plain arguments a page declares out of an address', () => {
    if (linking.getStateFromPath === undefined) throw new Error('the linking gives no getStateFromPath');
    // Only page is declared for /list, so the other two values must not reach the page's params.
    const state = linking.getStateFromPath('/list?page=3&inject_j_s=alert(1)&key=k', linking.config);
    expect(state?.routes.map((route) => [route.name, route.params])).toEqual([
      ['/', undefined],
      ['/list', { page: 3 }],
    ]);
  });

  it.each(['/splash', '/splash_ad?ad=x', '/splash_ad'])('opens the home page alone at the launch address %s (a reload mid-launch)', (path) => {
    if (linking.getStateFromPath === undefined) throw new Error('the linking gives no getStateFromPath');
    expect(linking.getStateFromPath(path, linking.config)?.routes.map((route) => [route.name, route.params])).toEqual([['/', undefined]]);
  });

  it('writes only the plain arguments a page declares into the address', () => {
    // A false value must still be written, while the undeclared photo object and key are left out.
    expect(pathOf([{ name: '/' }, { name: '/photo_clear', params: { need_fetch: false, photo: { id: 'x' }, key: undefined } }])).toBe(
      '/photo_clear?need_fetch=false',
    );
  });

  it('keeps the address of the name that was asked for on the not-found page', () => {
    expect(pathOf([{ name: '/' }, { name: NOT_FOUND, params: { [REQUESTED_NAME]: '/list', page: 2 } }])).toBe('/list?page=2');
    expect(routeDisplayName({ name: NOT_FOUND, params: { [REQUESTED_NAME]: '/video_clear' } })).toBe('/video_clear');
    // On a page other than not-found, the requested name is ignored.
    expect(routeDisplayName({ name: '/list', params: { [REQUESTED_NAME]: '/video_clear' } })).toBe('/list');
  });
});
