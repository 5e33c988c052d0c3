/*
 * Renders the sign-in screen and turns each way of signing in into one session call followed by
 * leaving the page. The field texts, the consent flag and the list of round buttons are state of
 * the page component. A tap passes the consent gate first, then the indicator widget's action,
 * then the session. Password, anonymous and WeChat sign-ins go through a shared runner that checks
 * the page's route, while Apple makes its session call and pop in its own handler. A failed
 * sign-in request ends as a toast and leaves the page open for another try.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigator, type AppNavigator } from '#/navigation/app_navigator';
import { WebPageProvider } from '#/navigation/page_openers';
import type { RouteBuilder, RouteDeclaration } from '#/navigation/route';
import { useSession } from '#/state/session/session';
import { createActivityIndicator } from '#/component/activity_indicator';
import { AppBar, createImplyLeading } from '#/component/app_bar';
import { CircularSpinner } from '#/component/status_views';
import { Toast } from '#/component/toast';
import { Environment } from '#/environment/environment';
import { Flavor } from '#/flavor/flavor';
import { flavorImage } from '#/flavor/flavor_images';
import { argb } from '#/flavor/sketch';
import { SocialClub, appleLoginBody, wechatLoginBody } from '#/services/social_club';
import { IndicatorTapBuilder } from '#/widgets/indicator';
import { useCurrentRoute } from '#/widgets/routes/current_route';
import { Text, TextInput } from '#/widgets/text';
import { useMounted } from '#/widgets/use_mounted';

/* eslint-disable @typescript-eslint/no-require-imports */
const appleImage = require('../../../assets/common/ic_social_apple.png') as ImageSourcePropType;
const wechatImage = require('../../../assets/common/ic_social_wechat.png') as ImageSourcePropType;
/* eslint-enable @typescript-eslint/no-require-imports */

const accent = argb(0xff4270ee);
const grey = argb(0xff999999);
export const CONSENT_REQUIRED = '请先同意《用户协议》和《隐私协议》';
/**
 * Applied twice to the user name: as the input's maxLength and by slicing in the change handler,
 * so a 12-character text that still reaches the handler is stored as its first 11 characters.
 */
const USER_NAME_LENGTH = 11;

/**
 * One value serves as React key, label lookup and choice of action. In the page's action choice
 * 'anonymous' is the fallback branch, so a new value would run the anonymous sign-in until that
 * choice is extended.
 */
type SocialButton = 'apple' | 'wechat' | 'anonymous';

/**
 * The round buttons the phone offers, in their order: Apple and WeChat only on a physical device (each when its
 * service says so), the anonymous sign-in on every channel but "vivo".
 */
export async function socialButtons(club: Pick<SocialClub, 'isAppleAvailable' | 'isWechatAvailable'>): Promise<SocialButton[]> {
  // The push order is the order on screen. A physical phone without Apple sign-in but with WeChat
  // gives ['wechat', 'anonymous'] on an ordinary channel; an emulator on "vivo" gives an empty
  // list.
  const buttons: SocialButton[] = [];
  if (Environment.isPhysicalDevice) {
    // The two services are asked one after the other, so a slow first answer delays the second
    // question but cannot change the order of the buttons.
    if (await club.isAppleAvailable()) buttons.push('apple');
    if (await club.isWechatAvailable()) buttons.push('wechat');
  }
  // Kept outside the physical-device test, so an emulator can still sign in anonymously.
  if (Environment.channelId !== 'vivo') buttons.push('anonymous');
  return buttons;
}

/** A sign-in of the page: it runs only while the page is the active route, then closes the page. */
function useSignIn(navigator: AppNavigator) {
  const route = useCurrentRoute();
  // A missing route counts as active, so the hook also works where no route is provided. It is a
  // function because the question is put twice, before the request and after it.
  const isActive = () => route === undefined || route.isCurrent;
  const nextStep = () => {
    // The active check matters after a slow request: pop removes the top page, so with another
    // page opened above this one it would close the wrong one. When nothing lies below, the page
    // stays.
    if (isActive() && navigator.canPop()) navigator.pop();
  };
  // Takes a function that starts the request, not a running promise, so a page that is no longer
  // active sends nothing. The step that closes the page sits inside the try: a rejected sign-in
  // skips it and goes to the toast. The error stops here, and the caller sees the returned promise
  // resolve either way.
  return async (signIn: () => Promise<void>) => {
    try {
      if (isActive()) await signIn();
      nextStep();
    } catch (error) {
      Toast.showReqError(error);
    }
  };
}

/** Password sign-in, and one-tap sign-in with Apple, WeChat or the device alone; every way needs the consent first. */
export function SignInPage() {
  const session = useSession();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Empty until the services have answered; the row of round buttons simply renders nothing until
  // then.
  const [buttons, setButtons] = useState<SocialButton[]>([]);
  const run = useSignIn(navigator);

  useEffect(() => {
    // Once, after the first layout: which round buttons this phone offers.
    const frame = requestAnimationFrame(() => {
      void socialButtons(SocialClub.instance).then((found) => {
        // The answer arrives after the awaits, when the user may have left already; the ref keeps
        // a late answer from setting state on a page that is gone.
        if (mounted.current) setButtons(found);
      });
    });
    // Stops the question from being asked when the page goes before the frame runs. Once the frame
    // has run this does nothing, and the mounted check takes over.
    return () => cancelAnimationFrame(frame);
  }, [mounted]);

  // These three wrappers differ only in the session call they pass to the runner; the active
  // check, the closing of the page and the error toast are the same for all three.
  const _fetchAccountSignIn = (name: string, secret: string) => run(() => session.fetchAccountAuth({ userName: name, password: secret }));
  const _fetchAnonymousSignIn = () => run(() => session.fetchAnonymousAuth());
  const _fetchSignIn = (body: Record<string, unknown>) => run(() => session.fetchSocialAuth(body));

  // Runs in two stages: the WeChat authorization with its own error toast, then the session
  // request through the runner, which reports its errors itself.
  const wechat = async () => {
    let answer;
    try {
      answer = await SocialClub.instance.wechatAuth();
    } catch (error) {
      Toast.showReqError(error);
      return;
    }
    // An undefined answer ends the attempt quietly, with no toast and no request. Otherwise the
    // runner checks the route only now, so an answer that comes back when the page is no longer
    // current is not sent on.
    if (answer !== undefined) await _fetchSignIn(wechatLoginBody(answer));
  };

  const apple = async () => {
    try {
      const authorization = await SocialClub.instance.appleAuth();
      // No authorization and no error: the attempt ends without a toast, and the page stays as it
      // was.
      if (authorization === undefined) return;
      // Has to finish before the pop below; a rejection jumps to the catch, so the page closes
      // only after the session has accepted the sign-in.
      await session.fetchSocialAuth(appleLoginBody(authorization));
      navigator.pop();
    } catch (error) {
      Toast.showReqError(error);
    }
  };

  /** Every button first asks for the consent. */
  const guarded = (onTap: (() => Promise<void>) | undefined) =>
    onTap === undefined ? undefined : () => (agreed ? void onTap() : Toast.show(CONSENT_REQUIRED));

  // An empty address makes the tap do nothing instead of opening a blank web page. The links sit
  // inside the consent text, and the innermost pressable text takes the touch, so opening a
  // document does not toggle the consent.
  const openLegal = (url: string) => {
    if (url !== '') void WebPageProvider.pushByNamed(navigator, url);
  };
  const { userAgreement, privacyPolicy } = Flavor.global.urls;

  // The form's busy flag locks both fields and the sign-in button together, while each round
  // button has an indicator builder of its own. On a fresh page the consent is off, so a tap on a
  // sign-in button only shows the toast and the builder's onTap is not called.
  return (
    <View style={styles.page}>
      <AppBar leading={createImplyLeading()} title="登录" />
      <ScrollView alwaysBounceVertical contentContainerStyle={{ paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }}>
        <View style={{ height: 100 }} />
        <IndicatorTapBuilder
          action={() => _fetchAccountSignIn(userName, password)}
          builder={(busy, onTap) => (
            <View style={styles.form}>
              <Field
                placeholder="请输入用户名"
                value={userName}
                onChangeText={(text) => setUserName(text.slice(0, USER_NAME_LENGTH))}
                maxLength={USER_NAME_LENGTH}
                editable={!busy}
              />
              <View style={{ height: 10 }} />
              <Field placeholder="请输入密码" value={password} onChangeText={setPassword} editable={!busy} secure />
              <View style={{ height: 56 }} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="登录"
                accessibilityState={{ disabled: busy, busy }}
                aria-disabled={busy}
                aria-busy={busy}
                disabled={busy}
                onPress={guarded(onTap)}
                style={[styles.signIn, busy && styles.faded]}
              >
                {busy ? <CircularSpinner color="#ffffff" size={20} /> : <Text style={styles.signInLabel}>登录</Text>}
              </Pressable>
            </View>
          )}
        />
        <View style={{ height: 20 }} />
        <View style={styles.consentRow}>
          <Text
            testID="consent"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: agreed }}
            aria-checked={agreed}
            style={[styles.consent, styles.consentTapArea]}
            onPress={() => setAgreed((value) => !value)}
          >
            <Ionicons name={agreed ? 'radio-button-on' : 'radio-button-off'} size={14} color={agreed ? accent : grey} />
            <Text> </Text>
            我已阅读并同意
            <Text style={styles.link} onPress={() => openLegal(userAgreement)}>
              《用户协议》
            </Text>
            和
            <Text style={styles.link} onPress={() => openLegal(privacyPolicy)}>
              《隐私协议》
            </Text>
          </Text>
        </View>
        <View style={{ height: 75 }} />
        <View style={styles.socialTitleRow}>
          <View style={styles.line} />
          <View style={{ width: 10 }} />
          <Text style={styles.socialTitle}>第三方登录</Text>
          <View style={{ width: 10 }} />
          <View style={styles.line} />
        </View>
        <View style={{ height: 27 }} />
        <View style={styles.socialRow}>
          {buttons.map((button) => (
            <IndicatorTapBuilder
              key={button}
              action={button === 'apple' ? apple : button === 'wechat' ? wechat : _fetchAnonymousSignIn}
              builder={(busy, onTap) => (
                <RoundButton label={socialLabels[button]} busy={busy} onPress={guarded(onTap)}>
                  {button === 'apple' ? (
                    <Image source={appleImage} style={styles.appleIcon} />
                  ) : (
                    <Image source={button === 'wechat' ? wechatImage : flavorImage('ic_launcher.png')} style={styles.roundIcon} />
                  )}
                </RoundButton>
              )}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Used as accessibility labels, since the buttons themselves show only pictures. The Record type
 * makes the compiler demand a label for each new button kind.
 */
const socialLabels: Record<SocialButton, string> = { apple: 'Apple登录', wechat: '微信登录', anonymous: '游客登录' };

/**
 * A controlled input: the text lives in the page and only the focus is kept here. The secure flag
 * switches masking on and correction, spell check and autofill off together, so a password gets
 * none of these aids. The placeholder doubles as the accessibility label, which keeps the field
 * named once text hides the placeholder.
 */
function Field({
  placeholder,
  value,
  onChangeText,
  editable,
  maxLength,
  secure = false,
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  editable: boolean;
  /**
   * Left out for the password, which therefore has no length limit here.
   */
  maxLength?: number;
  secure?: boolean;
}) {
  // Drives only the underline colour. Held in the field, so a focus change renders this field
  // again and not the whole page.
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={grey}
      value={value}
      onChangeText={onChangeText}
      editable={editable}
      maxLength={maxLength}
      secureTextEntry={secure}
      autoCorrect={!secure}
      spellCheck={!secure}
      autoComplete={secure ? 'off' : undefined}
      autoCapitalize="none"
      keyboardType="default"
      cursorColor={accent}
      selectionColor={accent}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.field, { borderBottomColor: focused ? accent : grey }]}
    />
  );
}

/**
 * Expects a handler that has already been through the consent gate. While busy it ignores presses
 * and shows a spinner in place of the picture; the circle keeps its size, so the row does not
 * shift.
 */
function RoundButton({ label, busy, onPress, children }: { label: string; busy: boolean; onPress: (() => void) | undefined; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={styles.round}
    >
      {busy ? createActivityIndicator('light', 10) : children}
    </Pressable>
  );
}

export const SignInPageController: RouteDeclaration & { routeBuilder: RouteBuilder } = {
  name: '登录',
  routeName: '/sign_in',
  routeBuilder: () => <SignInPage />,
};

/**
 * Radii are half the heights: 20 of 40 makes the sign-in button a pill, 22 of 44 makes the round
 * buttons circles. The 44-point pictures fill their circle, while the 20-point Apple icon leaves
 * about 12 points on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  form: { marginHorizontal: 30 },
  // Typed text in the page's dark text colour: white would vanish on the white page.
  field: { height: 44, fontSize: 14, color: argb(0xff333333), borderBottomWidth: 1, paddingVertical: 8 },
  signIn: { height: 40, borderRadius: 20, backgroundColor: accent, alignItems: 'center', justifyContent: 'center' },
  faded: { opacity: 0.5 },
  signInLabel: { fontSize: 14, color: '#ffffff' },
  consentRow: { alignItems: 'center' },
  // The line is 17 high: padding takes its tap target to 44 and the negative margin keeps it where it was.
  consentTapArea: { paddingVertical: 14, marginVertical: -14 },
  consent: { fontSize: 12, color: argb(0xff333333), textAlign: 'center' },
  link: { color: accent },
  socialTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  line: { width: 30, height: 1, backgroundColor: argb(0xffe5e5e5) },
  socialTitle: { fontSize: 12, color: grey },
  socialRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 20 },
  // White circles with a hairline, so they show on the white page.
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#ffffff',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: argb(0xffe5e5e5),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  appleIcon: { width: 20, height: 20 },
  roundIcon: { width: 44, height: 44, borderRadius: 22 },
});
