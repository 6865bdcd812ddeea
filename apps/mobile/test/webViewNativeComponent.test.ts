import { TypeScriptParser } from '@react-native/codegen/lib/parsers/typescript/parser';

// react-native-webview ships its native component twice: src/ (TypeScript, which Metro bundles
// and codegen turns into the native props) and lib/ (built JavaScript, which Jest and anything
// reading the package's main file load). The web-view patch changes both; a prop or event that
// only one of them has is dropped without a word on one side.

type ViewConfig = {
  validAttributes: Record<string, unknown>;
  directEventTypes: Record<string, { registrationName: string }>;
  bubblingEventTypes?: Record<string, { phasedRegistrationNames: { bubbled: string } }>;
};

const webView = `${__dirname}/../../../node_modules/react-native-webview`;

function fromSrc() {
  const schema = new TypeScriptParser().parseFile(`${webView}/src/RNCWebViewNativeComponent.ts`);
  const component = Object.values(schema.modules).flatMap((module) =>
    module.type === 'Component' ? Object.values(module.components) : [],
  )[0];
  if (!component) throw new Error('no component in src/RNCWebViewNativeComponent.ts');
  const events = component.events.map((event) => event.name);
  return { props: component.props.map((prop) => prop.name).sort(), events: events.sort() };
}

function fromLib() {
  const config = jest.requireActual<{ __INTERNAL_VIEW_CONFIG: ViewConfig }>(
    'react-native-webview/lib/RNCWebViewNativeComponent',
  ).__INTERNAL_VIEW_CONFIG;
  const events = [
    ...Object.values(config.directEventTypes).map((type) => type.registrationName),
    ...Object.values(config.bubblingEventTypes ?? {}).map(
      (type) => type.phasedRegistrationNames.bubbled,
    ),
  ];
  return { props: Object.keys(config.validAttributes).sort(), events: events.sort() };
}

describe("react-native-webview's native component", () => {
  const src = fromSrc();
  const lib = fromLib();

  it('has the same props in lib/ as in src/', () => {
    expect(lib.props).toEqual(src.props);
  });

  it('has the same events in lib/ as in src/', () => {
    expect(lib.events).toEqual(src.events);
  });

  it.each([['allowedPermissionHost']])('carries the prop %s on both sides', (prop) => {
    expect(src.props).toContain(prop);
    expect(lib.props).toContain(prop);
  });

  it.each([['onConsoleMessage'], ['onPageStarted']])(
    'carries the event %s on both sides',
    (event) => {
      expect(src.events).toContain(event);
      expect(lib.events).toContain(event);
    },
  );
});
