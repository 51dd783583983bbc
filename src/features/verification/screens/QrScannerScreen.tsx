/*
 * Shows a live camera picture with a framed scan window and closes itself with the first code that
 * its ScanSession accepts. CameraScanner reports codes to _onDetect, which asks the session, stops
 * the camera through handled and returns the text with Nav.backWith. The camera runs only while
 * the app is in the foreground and nothing has been accepted yet. The ready ref links the camera's
 * start to the app-state listener, so flipping the camera has to reset it. ScanOverlay and
 * BottomBand are drawn around the picture and play no part in the detection.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppBarIconButton } from '@/core/chrome/AppBarIconButton';
import { Snackbar } from '@/core/feedback/Snackbar';
import { Nav } from '@/core/navigation/Nav';
import { useRouteArg } from '@/core/navigation/useRouteArg';
import { appBarStyle, BRAND_GREEN } from '@/core/theme/AppTheme';
import { poppins } from '@/core/theme/fonts';
import { useCompactLayout } from '@/core/theme/useCompactLayout';
import { scannerPlatform } from '@/platform/scanner';
import type { CameraFacing } from '@/platform/scanner/types';

import { CameraScanner } from '../components/CameraScanner';
import { ScanSession } from '../components/scanFilters';

const GREEN = BRAND_GREEN;
const WINDOW_HEIGHT = 260;

/** What a caller may pass when it opens the scanner; every field is optional. */
export type QrScannerArg = { title?: string } | undefined;

/**
 * The camera screen that reads one QR code and hands its text back, trimmed, to whoever opened
 * it with `Nav.toForResult`; Cancel or Back hand back nothing.
 */
export function QrScannerScreen() {
  const arg = useRouteArg<QrScannerArg>();
  // The initializer form creates a single session that survives re-renders. A session built
  // directly in the body would be replaced on every render and lose whatever it had noted about
  // earlier codes.
  const [session] = useState(() => new ScanSession());
  const [handled, setHandled] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [foreground, setForeground] = useState(AppState.currentState !== 'background');
  // A ref and not state, because the listener below is registered once and would keep seeing the
  // value from the first render. Changing it also causes no redraw.
  const ready = useRef(false);

  useEffect(() => {
    // Once the camera has started, the app going to the background stops it and coming back restarts it.
    const subscription = AppState.addEventListener('change', (state) => {
      if (!ready.current) return;
      // Other states are passed over on purpose of the two tests: 'inactive', which iOS reports
      // during brief interruptions, leaves the camera as it is.
      if (state === 'active') setForeground(true);
      else if (state === 'background') setForeground(false);
    });
    return () => subscription.remove();
  }, []);

  const _onDetect = (code: { data: string }): void => {
    // The session works on a list, so the single code is wrapped in one. A null answer means there
    // is nothing to return yet, and scanning goes on.
    const text = session.accept([code]);
    if (text === null) return;
    setHandled(true);
    Nav.backWith(text);
  };

  const toggleTorch = (): void => {
    // Only turning the torch on is checked against the current camera; turning it off is never
    // refused.
    if (!torchOn && !scannerPlatform.hasTorch(facing)) {
      Snackbar.show({ title: 'No Torch', message: 'This camera has no torch to turn on.', role: 'info' });
      return;
    }
    setTorchOn(!torchOn);
  };

  const flipCamera = (): void => {
    // The newly chosen camera has not started yet, so app-state changes are ignored until onReady
    // fires again. The torch is switched off because the other camera may not have one.
    ready.current = false;
    setTorchOn(false);
    setFacing(facing === 'back' ? 'front' : 'back');
  };

  return (
    <View style={styles.screen} testID="qr-scanner">
      <Appbar.Header style={styles.bar} elevated={false}>
        <AppBarIconButton icon="arrow-back" label="Back" onPress={() => Nav.back()} />
        <Appbar.Content title={arg?.title ?? 'Scan Ticket QR Code'} titleStyle={appBarStyle.title} />
        <AppBarIconButton icon={torchOn ? 'flash-on' : 'flash-off'} label="Toggle torch" onPress={toggleTorch} />
        <AppBarIconButton icon="flip-camera-android" label="Flip camera" onPress={flipCamera} />
      </Appbar.Header>
      <View style={styles.body}>
        <CameraScanner
          facing={facing}
          torchOn={torchOn}
          active={foreground && !handled}
          onCode={_onDetect}
          onReady={() => {
            ready.current = true;
          }}
          overlay={<ScanOverlay />}
        />
        <BottomBand />
      </View>
    </View>
  );
}

/** Darkens everything but the scan window and draws the window's frame. */
function ScanOverlay() {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  // The window takes 70% of the width and sits 40 above the centre. For an area of 400 by 800 it
  // is 280 wide, with left 60 and top (800 - 260) / 2 - 40 = 230. At a height of 300 the sum gives
  // -20, and Math.max keeps the window at the upper edge.
  const windowWidth = size.width * 0.7;
  const left = (size.width - windowWidth) / 2;
  const top = Math.max(0, (size.height - WINDOW_HEIGHT) / 2 - 40);
  // Until onLayout has reported a size, nothing is drawn. The four shades then meet at the
  // window's edges without overlapping, since overlapping translucent areas would look darker.
  // Touches pass through to whatever lies beneath.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="scan-overlay">
      {size.width > 0 ? (
        <>
          <View style={[styles.shade, { top: 0, left: 0, right: 0, height: top }]} />
          <View style={[styles.shade, { top: top + WINDOW_HEIGHT, left: 0, right: 0, bottom: 0 }]} />
          <View style={[styles.shade, { top, left: 0, width: left, height: WINDOW_HEIGHT }]} />
          <View style={[styles.shade, { top, right: 0, width: left, height: WINDOW_HEIGHT }]} />
          <ScanFrame style={{ top, left, width: windowWidth, height: WINDOW_HEIGHT }} />
        </>
      ) : null}
    </View>
  );
}

type Placement = { top: number; left: number; width: number; height: number };

function ScanFrame({ style }: { style: Placement }) {
  return (
    <View style={[styles.frame, style]} testID="scan-frame">
      <Corner at="topLeft" />
      <Corner at="topRight" />
      <Corner at="bottomLeft" />
      <Corner at="bottomRight" />
    </View>
  );
}

const CORNER_LENGTH = 24;
const CORNER_WIDTH = 4;

/** Two strokes along the window's edges from one corner, square ends. */
function Corner({ at }: { at: 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' }) {
  // The name is split into its two halves: 'bottomRight' gives bottom 0 and right 0. Both strokes
  // share this anchor, so they overlap in a 4 by 4 square and form an L.
  const vertical = at.startsWith('top') ? { top: 0 } : { bottom: 0 };
  const horizontal = at.endsWith('Left') ? { left: 0 } : { right: 0 };
  return (
    <>
      <View style={[styles.stroke, vertical, horizontal, { width: CORNER_LENGTH, height: CORNER_WIDTH }]} />
      <View style={[styles.stroke, vertical, horizontal, { width: CORNER_WIDTH, height: CORNER_LENGTH }]} />
    </>
  );
}

function BottomBand() {
  const insets = useSafeAreaInsets();
  // Over the picture normally; below it when large text would make it cover the camera's notices.
  const compact = useCompactLayout();
  // The bottom inset is added to the padding to keep Cancel clear of the system's gesture area: an
  // inset of 34 gives 50. In the compact layout the later style returns the band to the column and
  // paints it solid black, as there is no picture behind it.
  return (
    <View style={[styles.band, compact ? styles.bandInFlow : null, { paddingBottom: 16 + insets.bottom }]}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <LinearGradient id="scanner-band" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#000000" stopOpacity={0} />
            <Stop offset="0.35" stopColor="#000000" stopOpacity={0.7} />
            <Stop offset="1" stopColor="#000000" stopOpacity={1} />
          </LinearGradient>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#scanner-band)" />
        </Svg>
      </View>
      <MaterialIcons name="qr-code-scanner" size={32} color="#FFFFFF" />
      <Text style={styles.hint}>{'Point the camera at the QR code\non the ticket'}</Text>
      <Button
        mode="outlined"
        textColor="#FFFFFF"
        onPress={() => Nav.back()}
        style={styles.cancel}
        contentStyle={styles.cancelContent}
        labelStyle={styles.cancelLabel}
      >
        Cancel
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: GREEN },
  shade: { position: 'absolute', backgroundColor: 'rgba(0,0,0,0.54)' },
  frame: { position: 'absolute', borderWidth: 1, borderColor: 'rgba(255,255,255,0.35)' },
  stroke: { position: 'absolute', backgroundColor: GREEN },
  body: { flex: 1 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingTop: 40,
    paddingHorizontal: 20,
  },
  bandInFlow: { position: 'relative', paddingTop: 12, backgroundColor: '#000000' },
  hint: { ...poppins(500), color: '#FFFFFF', fontSize: 15, textAlign: 'center', marginTop: 8 },
  cancel: { alignSelf: 'stretch', marginTop: 14, borderRadius: 14, borderColor: '#FFFFFF' },
  cancelContent: { minHeight: 48 },
  cancelLabel: { ...poppins(600), fontSize: 16 },
});
