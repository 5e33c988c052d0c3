/*
 * Checks the app's route table and the reading of route arguments. The flavor is published before
 * the tests because the shared router asks for the running flavor's key when it is first used,
 * then keeps that one instance. The expected table is compared with both the manifest and the
 * router's name map, so adding, retitling or moving a page means changing it here too.
 */
import { Flavor } from '#/flavor/flavor';
import { testFlavor } from '#/testing/launch';

import { AppManifest, AppRouter, Manifest, NOT_FOUND } from './app_router';
import { optionalBool, optionalInt, parseQueryArgument, requiredText, type RouteBuilder } from '#/navigation/route';

beforeAll(() => Flavor.publish(testFlavor()));

/**
 * Rows follow pendingDeclarations, which sets the manifest's order. Titles may repeat, as 查看照片
 * does for "/gallery_photo" and "/photo_preview", so only the route name identifies a row.
 */
const table: [string, string][] = [
  ['/', '主页'], ['/account', '账号设置'], ['/device_info', '设备信息'], ['/gallery', '相机胶卷'],
  ['/gallery_photo', '查看照片'], ['/intelligent', '智能扫描'], ['/intelligent_loading', '扫描中'],
  ['/not_found', '404'], ['/overview', '首页'], ['/permissions_page', '权限'], ['/phone_num_clear', '通讯录清理'],
  ['/phone_num_operate', '通讯录操作'], ['/phone_num_repeat_operate', '通讯录重复操作'], ['/photo_clear', '照片清理'],
  ['/photo_clear_operate', '照片操作'], ['/photo_preview', '查看照片'], ['/photo_similar', '相似照片'], ['/profile', '我的'], ['/recycle_bin', '回收站'], ['/sign_in', '登录'],
  ['/splash', '闪屏'], ['/splash_ad', '闪屏广告'], ['/starter', '引导页'], ['/test', '测试'], ['/video_clear', '视频清理'],
  ['/video_clear_operate', '视频操作'], ['/video_preview', '查看视频'], ['/web', '网页'],
];

describe('the route table', () => {
  it('holds the 28 routes in their order, each with its title', () => {
    expect(AppManifest.controllers.map((c) => [c.routeName, c.name])).toEqual(table);
    // A Map yields its entries in insertion order, so this also proves that registration kept the
    // manifest's order and skipped no row for the test flavor.
    expect([...AppRouter.instance.names]).toEqual(table);
  });

  it('hands out copies that cannot change the router', () => {
    // The cast lifts a compile-time restriction only; what shields the router is that the getter
    // builds a new Map on each read.
    const names = AppRouter.instance.names as Map<string, string>;
    names.set('/x', 'x');
    expect(AppRouter.instance.names.has('/x')).toBe(false);
  });

  it('sends unknown names and names without a page to the not-found page', () => {
    expect(AppRouter.instance.onGenerateRoute('/no_such_page')).toBeUndefined();
    expect(AppRouter.instance.resolve('/no_such_page').screen).toBe(NOT_FOUND);
    expect(AppRouter.instance.resolve(NOT_FOUND).screen).toBe(NOT_FOUND);
  });

  it('fades in the launch pages, shows the splash ad at once, and slides in every other page', () => {
    expect(AppRouter.fadeRoutes).toEqual(['/splash', '/permissions_page', '/starter']);
    expect(AppRouter.instance.resolve('/splash_ad').transition).toBe('none');
    expect(AppRouter.instance.resolve('/splash').transition).toBe('fade');
    expect(AppRouter.instance.resolve(NOT_FOUND).transition).toBe('slide');
  });

  it('registers every declaration of the running flavor, builders only for the pages that exist', () => {
    const names = new Map<string, string>();
    const routes = new Map<string, RouteBuilder>();
    Manifest.registerBuiltIn(names, routes, 'orchardway');
    expect(names.size).toBe(28);
    expect(routes.has(NOT_FOUND)).toBe(true);
  });
});

describe('route arguments', () => {
  // Null counts as missing, but a given false must come back as false and not as absent.
  it.each([
    [undefined, undefined],
    [{}, undefined],
    [{ need_fetch: null }, undefined],
    [{ need_fetch: false }, false],
  ])('an optional boolean in %j reads %s', (args, expected) => {
    expect(optionalBool(args, 'need_fetch')).toBe(expected);
  });

  it('a missing optional index reads nothing (the page starts at 0); a wrong type or a missing required one fails', () => {
    expect(optionalInt({}, 'start_index') ?? 0).toBe(0);
    expect(() => optionalInt({ start_index: '2' }, 'start_index')).toThrow('must be an integer');
    expect(() => requiredText({}, 'visit_url')).toThrow('"visit_url" is required');
  });

  it.each([
    ['boolean', 'false', false],
    ['boolean', 'yes', 'yes'],
    ['integer', '12', 12],
    ['integer', '1.5', '1.5'],
    ['text', '12', '12'],
  ] as const)('a %s query parameter "%s" reads %j', (kind, text, expected) => {
    // Text that does not fit the declared kind comes back unchanged: "12" becomes 12, while "1.5"
    // stays a string, the type optionalInt rejects above.
    expect(parseQueryArgument(kind, text)).toEqual(expected);
  });
});
