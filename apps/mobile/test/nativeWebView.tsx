// The native half of react-native-webview, replaced for Jest. The library's own JavaScript
// component renders this host view, so tests meet its defaults, its event mapping and its
// overlays; they drive the view through the same native events Android sends.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View, type ViewProps } from 'react-native';
import { act } from '@testing-library/react-native';

export type NativeWebView = {
  /** The props the library passed to the native view, as last rendered. */
  props: Record<string, unknown>;
};

/** Every native web view mounted since the last reset, oldest first. */
export const nativeWebViews: NativeWebView[] = [];

const commandNames = [
  'goBack',
  'goForward',
  'reload',
  'stopLoading',
  'injectJavaScript',
  'requestFocus',
  'postMessage',
  'loadUrl',
  'clearFormData',
  'clearCache',
  'clearHistory',
] as const;
type CommandName = (typeof commandNames)[number];

/** The library's view commands; each call gets the native view it was sent to first. */
export const nativeCommands = Object.fromEntries(
  commandNames.map((name) => [name, jest.fn()]),
) as Record<CommandName, jest.Mock>;

/** The library's turbo module: the answer to a synchronous navigation request lands here. */
export const NativeWebViewModule = {
  isFileUploadSupported: jest.fn(async () => true),
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

export const RNCWebView = forwardRef<NativeWebView, Record<string, unknown>>(
  function RNCWebView(props, ref) {
    const view = useRef<NativeWebView | null>(null);
    if (view.current === null) {
      view.current = { props };
      nativeWebViews.push(view.current);
    }
    view.current.props = props;
    useImperativeHandle(ref, () => view.current!, []);
    return <View {...(props as ViewProps)} />;
  },
);

export function resetNativeWebViews(): void {
  nativeWebViews.length = 0;
  for (const name of commandNames) nativeCommands[name].mockClear();
  NativeWebViewModule.shouldStartLoadWithLockIdentifier.mockClear();
}

/** How often a command reached one native view. */
export function commandCount(view: NativeWebView | undefined, name: CommandName): number {
  return nativeCommands[name].mock.calls.filter(([target]) => target === view).length;
}

/** The newest native web view. */
export function lastNativeWebView(): NativeWebView {
  const view = nativeWebViews[nativeWebViews.length - 1];
  if (!view) throw new Error('no native web view was mounted');
  return view;
}

/** Sends one native event (onLoadingStart, onLoadingProgress, onOpenWindow, ...) to a view. */
export async function sendNativeEvent(
  view: NativeWebView,
  name: string,
  nativeEvent: Record<string, unknown>,
): Promise<void> {
  const handler = view.props[name];
  if (typeof handler !== 'function') throw new Error(`the native web view has no ${name}`);
  const event = {
    nativeEvent,
    defaultPrevented: false,
    persist() {},
    isDefaultPrevented() {
      return event.defaultPrevented;
    },
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  await act(async () => {
    (handler as (event: unknown) => void)(event);
  });
}

let nextLock = 1;

/**
 * Asks a view whether a navigation may start, as Android does from shouldOverrideUrlLoading:
 * the answer is whatever the JavaScript side hands back for the request's lock, synchronously.
 */
export function askShouldStart(
  view: NativeWebView,
  request: { url: string } & Record<string, unknown>,
): boolean | undefined {
  const lockIdentifier = nextLock++;
  const handler = view.props.onShouldStartLoadWithRequest;
  if (typeof handler !== 'function') throw new Error('the native web view has no navigation hook');
  (handler as (event: unknown) => void)({
    nativeEvent: {
      navigationType: 'other',
      title: '',
      loading: true,
      canGoBack: false,
      canGoForward: false,
      isTopFrame: true,
      ...request,
      lockIdentifier,
    },
  });
  const answer = NativeWebViewModule.shouldStartLoadWithLockIdentifier.mock.calls.find(
    ([, lock]) => lock === lockIdentifier,
  );
  return answer === undefined ? undefined : (answer[0] as boolean);
}
