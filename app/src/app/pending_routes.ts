import type { RouteDeclaration } from '#/navigation/route';

/**
 * The route table in its order: every page's title and route name. A page's own declaration (with its
 * builder) takes its row once the page is part of the app; until then its name opens the not-found page.
 */
export const pendingDeclarations: readonly RouteDeclaration[] = [
  { name: '主页', routeName: '/' },
  { name: '账号设置', routeName: '/account' },
  { name: '设备信息', routeName: '/device_info' },
  { name: '相机胶卷', routeName: '/gallery', queryArguments: { number_of_images: 'integer' } },
  { name: '查看照片', routeName: '/gallery_photo', queryArguments: { start_index: 'integer' } },
  { name: '智能扫描', routeName: '/intelligent' },
  { name: '扫描中', routeName: '/intelligent_loading' },
  { name: '404', routeName: '/not_found' },
  { name: '首页', routeName: '/overview' },
  { name: '权限', routeName: '/permissions_page' },
  { name: '通讯录清理', routeName: '/phone_num_clear', queryArguments: { need_fetch: 'boolean' } },
  { name: '通讯录操作', routeName: '/phone_num_operate', queryArguments: { title: 'text' } },
  { name: '通讯录重复操作', routeName: '/phone_num_repeat_operate', queryArguments: { title: 'text' } },
  { name: '照片清理', routeName: '/photo_clear', queryArguments: { need_fetch: 'boolean' } },
  { name: '照片操作', routeName: '/photo_clear_operate', queryArguments: { title: 'text' } },
  { name: '查看照片', routeName: '/photo_preview' },
  { name: '相似照片', routeName: '/photo_similar' },
  { name: '我的', routeName: '/profile' },
  { name: '回收站', routeName: '/recycle_bin' },
  { name: '登录', routeName: '/sign_in' },
  { name: '闪屏', routeName: '/splash' },
  { name: '闪屏广告', routeName: '/splash_ad' },
  { name: '引导页', routeName: '/starter' },
  { name: '测试', routeName: '/test' },
  { name: '视频清理', routeName: '/video_clear', queryArguments: { need_fetch: 'boolean' } },
  { name: '视频操作', routeName: '/video_clear_operate', queryArguments: { title: 'text' } },
  { name: '查看视频', routeName: '/video_preview' },
  { name: '网页', routeName: '/web', queryArguments: { sticky_title: 'text', visit_url: 'text' } },
];
