/*
 * Shows one address in the platform's web view, under a title bar and above a bar with back,
 * forward and reload. The web view reports to a `WebPageState`, which is given the `WebModel` that
 * the title, the layers and the controls redraw from; presses go to the state as well. Both
 * objects are created once per mounted page and released together when it goes. The route
 * declaration at the end turns route arguments into the page's props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { optionalText, requiredText, type RouteBuilder, type RouteDeclaration } from '#/navigation/route';
import { useSettings } from '#/state/session/settings';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { StatusError, StatusShimmer } from '#/component/status_views';
import { Flavor } from '#/flavor/flavor';
import { argb } from '#/flavor/sketch';
import { platform } from '#/platform';
import { FloatingActionAnimationBubble } from '#/widgets/floating_action_bubble';
import { useCurrentRoute } from '#/widgets/routes/current_route';
import { useSelector } from '#/util/use_listenable';

import { WebModel, WebModelContext, useWebModel } from './web_model';
import { DEV_TOOLS_CHANNEL, WebPageState } from './web_page_state';

export interface WebPageProps {
  /**
   * Only the first value counts, because the state object captures it when it is created. The
   * address that `showAddress` later writes into the route can come back through this prop without
   * starting another load.
   */
  visitUrl: string;
  stickyTitle?: string;
  /**
   * Runs after every load, reloads included; an empty string runs nothing.
   */
  injectJS?: string;
}

/**
 * Looks up `console.debug` at each call, so a replacement installed later is used too.
 */
const debugLog = (line: string) => console.debug(line);
const enabledIcon = argb(0xff333333);
const disabledIcon = argb(0xffcccccc);

/** One address in the platform web view, with its title, loading and error layers and back / forward / reload. */
export function WebPage({ visitUrl, stickyTitle, injectJS }: WebPageProps) {
  const settings = useSettings();
  const route = useCurrentRoute();
  // Read without useNavigation(), which throws outside a navigator: there the address simply stays.
  const navigation = useContext(NavigationContext);
  const [model] = useState(() => new WebModel());
  // Built in a state initialiser so that redraws keep the same object, and with it the history and
  // callbacks of the web view. Everything passed in here is fixed at the first render.
  const [state] = useState(() => {
    const flavor = Flavor.global;
    const phone = platform();
    return new WebPageState(model, {
      visitUrl,
      injectJS,
      flavorHeader: `${flavor.name}_${flavor.key}`,
      system: phone.system,
      links: phone.webView,
      // Outside a route there is nothing that could cover the page, so it counts as active.
      isActive: () => route === undefined || route.isCurrent,
      log: debugLog,
      // `setParams` merges, so the other route arguments, such as the sticky title, are kept.
      showAddress: (url) => navigation?.setParams({ visit_url: url }),
    });
  });
  useEffect(
    () => () => {
      // The state goes first because it holds the model and reports into it.
      state.dispose();
      model.dispose();
    },
    [model, state],
  );
  // Each selector picks one value, so a change of `canGoBack`, for example, redraws a control but
  // not the whole page.
  const title = useSelector(model, (m) => m.title);
  const isError = useSelector(model, (m) => m.isError);
  const isLoading = useSelector(model, (m) => m.isLoading);
  const WebView = platform().webView.View;

  // The web view stays mounted under both layers, so a retry reuses it. The loading layer comes
  // after the error layer and covers it when both are set. The title is chosen with `??`, so an
  // empty sticky title still hides the site's own.
  return (
    <WebModelContext.Provider value={model}>
      <View style={styles.page}>
        <AppBar leading={createImplyLeading()} title={stickyTitle ?? title ?? ''} />
        <View style={styles.body}>
          <WebView
            testID="web-view"
            channels={[DEV_TOOLS_CHANNEL]}
            callbacks={state}
            onCreated={(controller) => state.onCreated(controller)}
            gestureNavigation={platform().system === 'ios'}
            zoomEnabled
          />
          {isError ? <StatusError style={styles.layer} retry={() => void state.reload()} /> : null}
          {isLoading ? <StatusShimmer style={styles.layer} text="加载中…" /> : null}
        </View>
        <View style={styles.bottomBar}>
          <ControlCell label="后退" icon="chevron-back" enabled={(m) => !m.isLoading && m.canGoBack} onPress={() => state.goBack()} />
          <ControlCell
            label="前进"
            icon="chevron-forward"
            enabled={(m) => !m.isLoading && m.canGoForward}
            onPress={() => state.goForward()}
          />
          <ControlCell label="刷新" icon="refresh" enabled={(m) => !m.isLoading} onPress={() => state.reload()} />
        </View>
        {settings.showTestShortcut === true ? (
          <View style={styles.menu} pointerEvents="box-none">
            <FloatingActionAnimationBubble
              icon="menu"
              iconColor={argb(0xff4270ee)}
              backgroundColor={argb(0xffffffff)}
              items={[
                { icon: 'settings', iconColor: argb(0xff4270ee), bubbleColor: '#ffffff', title: 'Cookies', onPress: () => void state.logCookies() },
                {
                  icon: 'settings',
                  iconColor: argb(0xff4270ee),
                  bubbleColor: '#ffffff',
                  title: 'User Agent',
                  // The user agent arrives as a channel message, not as the result of this call.
                  onPress: () => void state.postUserAgent(),
                },
              ]}
            />
          </View>
        ) : null}
      </View>
    </WebModelContext.Provider>
  );
}

/** One control of the bottom bar; it redraws only when its own condition changes. */
function ControlCell({
  label,
  icon,
  enabled,
  onPress,
}: {
  label: string;
  icon: 'chevron-back' | 'chevron-forward' | 'refresh';
  /**
   * Evaluated against the model: with `canGoBack` true and `isLoading` true, back is still off
   * until the load ends.
   */
  enabled: (model: WebModel) => boolean;
  onPress: () => Promise<void>;
}) {
  // Comes from the context, so a cell must be rendered inside the page's
  // `WebModelContext.Provider`.
  const model = useWebModel();
  const isEnabled = useSelector(model, enabled);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={!isEnabled}
      accessibilityState={{ disabled: !isEnabled }}
      aria-disabled={!isEnabled}
      style={styles.cell}
      onPress={() => void onPress()}
    >
      <Ionicons name={icon} size={24} color={isEnabled ? enabledIcon : disabledIcon} />
    </Pressable>
  );
}

export const WebPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '网页',
  routeName: '/web',
  // A missing `visit_url` throws here, before any page is created; the other two arguments may be
  // left out.
  routeBuilder: (args) => (
    <WebPage visitUrl={requiredText(args, 'visit_url')} stickyTitle={optionalText(args, 'sticky_title')} injectJS={optionalText(args, 'inject_j_s')} />
  ),
  // A script to inject comes only from the app's own pages, never from an address.
  queryArguments: { sticky_title: 'text', visit_url: 'text' },
};

/**
 * The layers have an opaque background so that a half-loaded site does not show through. The
 * menu's bottom offset is the bar's height plus a margin, 56 + 16 = 72, so a change of the bar's
 * height must be made there too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
  bottomBar: { height: 56, flexDirection: 'row', backgroundColor: '#ffffff', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: argb(0xffe5e5e5) },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  menu: { position: 'absolute', right: 16, bottom: 56 + 16, alignItems: 'flex-end' },
});
