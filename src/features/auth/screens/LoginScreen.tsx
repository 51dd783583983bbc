/*
 * Draws the sign-in form and hands what is typed to the login controller, which holds both texts,
 * the busy state and the sign-in itself. The screen keeps only view state: validation errors,
 * which field has focus, the keyboard height and the scroll position. Focusing the password field
 * starts a delayed measurement that scrolls the form when the keyboard would cover it. Submitting
 * closes the keyboard, validates the controller's current texts and calls the login only when
 * neither field has an error.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  ImageBackground,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type TextInput as NativeTextInput,
  type NativeSyntheticEvent,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteArg } from '@/core/navigation/useRouteArg';
import { useController } from '@/core/state/useController';
import { useObservable } from '@/core/state/useObservable';
import { BRAND_GREEN, DARK_TEXT, SECONDARY_TEXT, buttonStyle, inputStyle } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';

import { LoginController, ONLINE_SIGN_IN_ARG, validateLoginForm } from '../controllers/LoginController';

/**
 * The bundler resolves the path at build time, so it must stay a literal string; what comes back
 * is a numeric asset id, hence the cast.
 */
const headerPicture = require('../../../../assets/images/login.jpg') as number;

/**
 * An absent key means the field is valid. The submit step and the error props of both fields rely
 * on that.
 */
type FieldErrors = { identifier?: string; password?: string };

/** Tracks the keyboard's height; zero where the platform reports no keyboard (the browser). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  // The empty dependency list subscribes once per mount, and the cleanup removes both listeners,
  // so no height is set after the screen has gone.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The form re-renders from the controller's observables, while values needed only inside callbacks
 * live in refs, so that changing them does not redraw the screen.
 */
export function LoginScreen() {
  const controller = useController(LoginController, () => new LoginController());
  const identifier = useObservable(controller.identifierController);
  const password = useObservable(controller.passwordController);
  const obscurePassword = useObservable(controller.obscurePassword);
  const isLoading = useObservable(controller.isLoading);
  const busyText = useObservable(controller.busyText);
  const routeArg = useRouteArg<string>();
  // Runs again if the route argument changes. Any argument other than this constant leaves the
  // identifier field as it is, and the prefill is not awaited, so the form can be used meanwhile.
  useEffect(() => {
    if (routeArg === ONLINE_SIGN_IN_ARG) void controller.prefillKeptIdentifier();
  }, [controller, routeArg]);

  const { height: screenHeight } = useWindowDimensions();
  // The top inset is added to the header's height so that the picture also fills the strip behind
  // the status bar: a window 800 high with an inset of 24 gives 800 × 0.38 + 24 = 328.
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  // At large text the field icons would leave too little room for what is typed.
  const compact = useCompactLayout();

  const [errors, setErrors] = useState<FieldErrors>({});
  // Besides hiding the header texts and the footer, this shrinks the title from 18 to 16, which
  // leaves more room while the keyboard is open.
  const [anyFocus, setAnyFocus] = useState(false);
  // One flag per field, because blur and focus arrive as separate events when the officer moves
  // between fields. If the password's focus comes before the identifier's blur, the flags go
  // true/true and then false/true, and the combined state stays true throughout. A single shared
  // flag would be cleared by that late blur.
  const focused = useRef({ identifier: false, password: false });
  const identifierRef = useRef<NativeTextInput>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  // Wraps the password field so that there is a native view to measure. The view is marked as not
  // collapsable because Android may otherwise flatten it away, and the measurement would have
  // nothing to work on.
  const passwordBox = useRef<View>(null);
  const scrollRef = useRef<ScrollView>(null);
  // The last offset reported by the scroll view. The password scroll starts from it, since the
  // overlap is a distance to add to the current position and not an absolute target.
  const scrollY = useRef(0);
  // Mirrors the keyboard height for the delayed measurement below. That callback is created before
  // the keyboard opens, so a height captured in its closure would still be the old one; the ref
  // gives the height at the moment the timer fires.
  const keyboardRef = useRef(keyboardHeight);
  useEffect(() => {
    keyboardRef.current = keyboardHeight;
  }, [keyboardHeight]);
  // Does nothing until the effect below installs the real handler. Going through a ref lets the
  // field's focus event reach the latest handler after the window height has changed.
  const passwordFocusHandler = useRef<() => void>(() => undefined);

  // Writes the field's own flag first and then derives the combined state from both, so the order
  // of these two steps matters.
  const setFocus = useCallback((field: 'identifier' | 'password', hasFocus: boolean) => {
    focused.current[field] = hasFocus;
    // Only a change of "some field has focus" redraws (the header texts and footer hide).
    setAnyFocus(focused.current.identifier || focused.current.password);
  }, []);

  // The password field must stay above the keyboard: once the keyboard has settled, scroll by
  // exactly the overlap, over 300 ms with an ease-in-out curve.
  useEffect(() => {
    // Both are kept in the effect's scope so that its cleanup can reach the timer and the
    // animation started by the handler.
    let timer: ReturnType<typeof setTimeout> | null = null;
    let animation: Animated.CompositeAnimation | null = null;
    const onPasswordFocus = (): void => {
      timer = setTimeout(() => {
        passwordBox.current?.measureInWindow((_x, y, _w, h) => {
          // The field's bottom edge plus a gap of 20, minus the top edge of the keyboard. With the
          // field at y 560 and 56 high, a window of 800 and a keyboard of 300, this is 636 - 500 =
          // 136, so a form scrolled to 40 moves to 176. Without a keyboard the same field gives
          // 636 - 800 = -164, and nothing scrolls.
          const overlap = y + h + 20 - (screenHeight - keyboardRef.current);
          if (overlap <= 0) return;
          const start = scrollY.current;
          const progress = new Animated.Value(0);
          // The animated value runs from 0 to the overlap, and each step becomes an immediate jump
          // of the scroll view. Letting the scroll view animate as well would put its own easing
          // on top of this curve.
          progress.addListener(({ value }) => scrollRef.current?.scrollTo({ y: start + value, animated: false }));
          animation = Animated.timing(progress, {
            toValue: overlap,
            duration: 300,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: false,
          });
          animation.start();
        });
      }, 300);
    };
    passwordFocusHandler.current = onPasswordFocus;
    // Runs on unmount and whenever the window height changes, for example on rotation: a pending
    // scroll or one under way was worked out for the old height.
    return () => {
      if (timer) clearTimeout(timer);
      animation?.stop();
    };
  }, [screenHeight]);

  // Shared by the button and the password keyboard's "done" key. The errors are replaced on each
  // submit, even by an empty result, so a message for a field that has since been corrected
  // disappears.
  const submit = (): void => {
    Keyboard.dismiss();
    identifierRef.current?.blur();
    passwordRef.current?.blur();
    const found = validateLoginForm(controller.identifierController.value, controller.passwordController.value);
    setErrors(found);
    if (!found.identifier && !found.password) void controller.login();
  };

  // The throttle of 16 ms on the scroll view delivers this about once per frame at 60 Hz, which
  // keeps the stored offset close to the real one.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    scrollY.current = event.nativeEvent.contentOffset.y;
  };

  // The bottom padding grows with the keyboard so that there is enough content to scroll the
  // password field above it. Taps are "handled" so that the button and the eye icon react to the
  // first tap while the keyboard is open, instead of that tap only closing it.
  return (
    <View style={styles.screen} testID="login">
      {/* Edge to edge: the status bar is transparent over the header picture, with light icons. */}
      <StatusBar style="light" />
      <ScrollView
        ref={scrollRef}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: keyboardHeight + 20 }}
      >
        <ImageBackground
          source={headerPicture}
          resizeMode="cover"
          style={[styles.header, { height: screenHeight * 0.38 + insets.top }]}
        >
          <View style={styles.overlay} />
          {anyFocus ? null : (
            <View style={styles.headerTexts}>
              <Text style={styles.welcome}>WELCOME!</Text>
              <Text style={styles.welcomeLine}>Sign in to continue</Text>
            </View>
          )}
        </ImageBackground>

        <View style={[styles.card, compact ? styles.cardCompact : null]}>
          <Text style={[styles.title, { fontSize: anyFocus ? 16 : 18 }]} role="heading" aria-level={1}>
            Pelmora App
          </Text>

          <Text style={styles.label} nativeID="login-identifier-label">
            Username
          </Text>
          <TextInput
            ref={identifierRef}
            mode="outlined"
            value={identifier}
            onChangeText={(text) => controller.setIdentifier(text)}
            placeholder="Email, phone or national ID"
            left={compact ? undefined : fieldIcon('account-outline')}
            aria-labelledby="login-identifier-label"
            {...errorLink('login-identifier-error', errors.identifier)}
            autoCorrect={false}
            autoCapitalize="none"
            keyboardType="default"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
            onFocus={() => setFocus('identifier', true)}
            onBlur={() => setFocus('identifier', false)}
            error={errors.identifier !== undefined}
            {...inputProps}
            testID="login-identifier"
          />
          <HelperText
            type="error"
            visible={errors.identifier !== undefined}
            style={styles.helper}
            nativeID="login-identifier-error"
          >
            {errors.identifier ?? ''}
          </HelperText>

          <Text style={styles.label} nativeID="login-password-label">
            Password
          </Text>
          <View ref={passwordBox} collapsable={false}>
            <TextInput
              ref={passwordRef}
              mode="outlined"
              value={password}
              onChangeText={(text) => controller.setPassword(text)}
              placeholder="Enter your password"
              secureTextEntry={obscurePassword}
              left={compact ? undefined : fieldIcon('lock-outline')}
              right={
                <TextInput.Icon
                  icon={({ color }) => (
                    <MaterialCommunityIcons
                      name={obscurePassword ? 'eye-off-outline' : 'eye-outline'}
                      size={24}
                      color={color}
                      aria-hidden
                    />
                  )}
                  color={SECONDARY_TEXT}
                  onPress={() => controller.toggleObscurePassword()}
                  accessibilityLabel={obscurePassword ? 'Show password' : 'Hide password'}
                  // Paper pads its icon button by 8: an icon area of 32 makes a 48 × 48 target.
                  size={32}
                  forceTextInputFocus={false}
                />
              }
              aria-labelledby="login-password-label"
              {...errorLink('login-password-error', errors.password)}
              autoCorrect={false}
              autoCapitalize="none"
              returnKeyType="done"
              onSubmitEditing={submit}
              onFocus={() => {
                setFocus('password', true);
                // Called on each focus, and read from the ref at that moment rather than when the
                // screen was drawn.
                passwordFocusHandler.current();
              }}
              onBlur={() => setFocus('password', false)}
              error={errors.password !== undefined}
              {...inputProps}
              testID="login-password"
            />
          </View>
          <HelperText
            type="error"
            visible={errors.password !== undefined}
            style={styles.helper}
            nativeID="login-password-error"
          >
            {errors.password ?? ''}
          </HelperText>

          <Pressable
            onPress={submit}
            disabled={isLoading}
            accessibilityRole="button"
            accessibilityState={{ disabled: isLoading }}
            style={[styles.button, isLoading ? styles.buttonBusy : null]}
            testID="login-submit"
          >
            {isLoading ? (
              <>
                <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="Signing in" />
                <Text style={styles.buttonLabel}>{busyText === '' ? 'Please wait...' : busyText}</Text>
              </>
            ) : (
              <>
                <MaterialIcons name="login" size={20} color="#FFFFFF" aria-hidden />
                <Text style={styles.buttonLabel}>SIGN IN</Text>
              </>
            )}
          </Pressable>

          {anyFocus ? null : (
            <View style={styles.footer}>
              <Text style={styles.tagline}>{'Secure access  •  Transparency  •  Accountability'}</Text>
              <Text style={styles.poweredBy}>Powered by Ondavi Technologies Ltd</Text>
            </View>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A field's leading icon: decoration only, so neither a Tab stop nor a name for a screen reader.
 * A plain function, not a component: the field places only its own icon elements.
 */
function fieldIcon(name: 'account-outline' | 'lock-outline') {
  return (
    <TextInput.Icon
      icon={({ color }) => <MaterialCommunityIcons name={name} size={24} color={color} aria-hidden />}
      color={SECONDARY_TEXT}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      forceTextInputFocus={false}
    />
  );
}

/** Marks a field invalid and ties its error text to it, so a screen reader reads them together. */
function errorLink(errorId: string, error: string | undefined) {
  // The ids match those of the helper texts under the fields. A valid field gets no description
  // link, so a screen reader is not pointed at an empty message.
  return error === undefined ? { 'aria-invalid': false } : { 'aria-invalid': true, 'aria-describedby': errorId };
}

/**
 * Spread into both fields after their own props, so a key added here overrides a prop of the same
 * name set earlier on the field.
 */
const inputProps = {
  outlineColor: inputStyle.border,
  activeOutlineColor: inputStyle.focusedBorder,
  outlineStyle: { borderRadius: inputStyle.borderRadius },
  style: { backgroundColor: inputStyle.fill },
  contentStyle: { ...poppins(400), fontSize: 14, color: DARK_TEXT },
  placeholderTextColor: inputStyle.hint.color,
} as const;

/**
 * Some sizes depend on each other. The card is pulled up 24 over the picture, so the header texts
 * pad by 24 + 28 to keep 28 visible below them. The compact card takes 8 + 12 = 20 on each side
 * instead of 16 + 20 = 36, which gives the fields 32 more in width. The shadow values draw the
 * card's shadow on iOS, while elevation does so on Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  header: { width: '100%', justifyContent: 'flex-end' },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.6)' },
  headerTexts: { alignItems: 'center', paddingBottom: 24 + 28 },
  welcome: { ...poppins(800), color: '#FFFFFF', fontSize: 28, letterSpacing: 1 },
  welcomeLine: { ...poppins(400), color: 'rgba(255,255,255,0.85)', fontSize: 14, marginTop: 4 },
  card: {
    marginTop: -24,
    marginHorizontal: 16,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 20,
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  cardCompact: { marginHorizontal: 8, paddingHorizontal: 12 },
  title: { ...poppins(700), color: BRAND_GREEN, textAlign: 'center', marginBottom: 16 },
  label: { ...inputStyle.label, marginBottom: 6 },
  helper: { ...poppins(400), paddingHorizontal: 0, minHeight: 8 },
  button: {
    height: 54,
    width: '100%',
    borderRadius: buttonStyle.borderRadius,
    backgroundColor: buttonStyle.backgroundColor,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonBusy: { opacity: 0.75 },
  buttonLabel: { ...buttonStyle.label, color: buttonStyle.textColor, marginLeft: 10, letterSpacing: 0.5 },
  footer: { alignItems: 'center', marginTop: 20 },
  tagline: { ...poppins(500), color: SECONDARY_TEXT, fontSize: 11, textAlign: 'center' },
  poweredBy: { ...poppins(400), color: SECONDARY_TEXT, fontSize: 10, marginTop: 6, textAlign: 'center' },
});
