// Stand-in for the native web view: renders a View that carries every prop the screen passed,
// so tests call the hooks from those props, and exposes jest.fn() methods through the ref.
import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export type WebViewMockMethods = {
  goBack: jest.Mock;
  goForward: jest.Mock;
  reload: jest.Mock;
  stopLoading: jest.Mock;
  injectJavaScript: jest.Mock;
  postMessage: jest.Mock;
  requestFocus: jest.Mock;
  clearCache: jest.Mock;
  clearHistory: jest.Mock;
  clearFormData: jest.Mock;
};

export type WebViewMockInstance = {
  props: Record<string, unknown>;
  methods: WebViewMockMethods;
};

/** Every web view mounted since the last reset, oldest first. */
export const mockWebViews: WebViewMockInstance[] = [];

export function resetMockWebViews(): void {
  mockWebViews.length = 0;
}

function newMethods(): WebViewMockMethods {
  return {
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    postMessage: jest.fn(),
    requestFocus: jest.fn(),
    clearCache: jest.fn(),
    clearHistory: jest.fn(),
    clearFormData: jest.fn(),
  };
}

type Props = Record<string, unknown> & { children?: ReactNode };

export const WebView = forwardRef<WebViewMockMethods, Props>(function WebView(props, ref) {
  const instance = useRef<WebViewMockInstance | null>(null);
  if (instance.current === null) {
    instance.current = { props, methods: newMethods() };
    mockWebViews.push(instance.current);
  }
  instance.current.props = props;
  useImperativeHandle(ref, () => instance.current!.methods, []);
  const testID = typeof props.testID === 'string' ? props.testID : 'webview';
  return <View {...(props as ViewProps)} testID={testID} />;
});

export default WebView;
