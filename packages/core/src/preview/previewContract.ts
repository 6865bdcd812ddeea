// The names the browser preview's server and the app's web build both use on the wire. Each side
// imports them from here, so that neither can drift from the other.

/** Set in the environment of the web build the server makes for the preview. */
export const PREVIEW_BUILD_ENV = 'MIRRORGATE_PREVIEW_BUILD';

/** The relay: the web build posts each HTTP request here and the server makes it with Node. */
export const RELAY_PATH = '/__mirrorgate/relay';

/** The settings file the server gives the web build in place of the one packaged into it. */
export const SETTINGS_PATH = '/__mirrorgate/settings.env';

/** Where the server shows a mirror's pages in a frame (see framePath.ts for the form). */
export const FRAME_PREFIX = '/__frame/';

/** The cookie through which the web view passes its user-agent suffix to the frame proxy. */
export const USER_AGENT_COOKIE = 'mirrorgate-ua';

/** The frame element's property holding the web view's host, which each framed document calls. */
export const FRAME_HOST_PROPERTY = '__mirrorgateHost';

/** The framed window's property that marks the server's error page with the error it shows. */
export const FRAME_ERROR_PROPERTY = '__mirrorgateFrameError';

/** A load failure as Android WebView reports it (a WebViewClient.ERROR_* code and its text). */
export type FrameError = { code: number; description: string };

/** The brand of the deployment the preview was started with (`--deploy DIR`), as JSON. */
export const BRAND_PATH = '/__mirrorgate/brand.json';

/** That deployment's launcher icon (a PNG), when it has one. */
export const BRAND_ICON_PATH = '/__mirrorgate/icon.png';

/** What the preview shows of a deployment's brand: its name, colours and icon. */
export type PreviewBrand = {
  name: string;
  splashBackgroundColor: string;
  adaptiveIconBackgroundColor: string;
  /** Whether BRAND_ICON_PATH serves the icon. */
  hasIcon: boolean;
};
