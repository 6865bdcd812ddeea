/*
 * Checks which names the import scanner reports for small source texts: the imported name rather
 * than its alias, nothing for type imports, and nothing for a package whose name merely begins
 * with react-native.
 */
import { reactNativeNamesOf } from './preloadReactNative';

describe('the names a source takes from react-native', () => {
  it.each([
    ["import { View, Text } from 'react-native';", ['View', 'Text']],
    ["import {\n  Button,\n  StyleSheet,\n} from 'react-native';", ['Button', 'StyleSheet']],
    ["import { Modal as Dialog, type ViewProps } from 'react-native';", ['Modal']],
    ["import type { GestureResponderEvent } from 'react-native';", []],
    ["import { View } from 'react-native-webview';", []],
  ])('%j', (source, names) => {
    expect(reactNativeNamesOf(source)).toEqual(names);
  });
});
