import { BUILT_IN_WEB_APP_URL } from './web-app';

/**
 * Build-time configuration. Every value has a built-in default; a development override is an
 * environment variable used only in development builds, and only when it is set and not empty.
 * The built-in values are public build-time settings (placeholders of the right shape until the
 * release pipeline supplies the real ones), not secrets.
 */
export interface AppConfig {
  /** Public OAuth client id: 43 characters of the URL-safe base64 alphabet. */
  readonly oauthClientId: string;
  /** HTTPS origin of the CRM API; requests go to its "/v1" path. */
  readonly apiBaseUrl: string;
  /** HTTPS origin of the CRM web app; the OAuth endpoints lie under it. */
  readonly appBaseUrl: string;
  /** Error-reporting API key: a 4-character prefix and 36 letters and digits. */
  readonly honeybadgerApiKey: string;
  /** Analytics project token: 32 lowercase hexadecimal digits. */
  readonly mixpanelToken: string;
  /** The recording SDK's US-East regional API endpoint. */
  readonly recordingSdkApiUrl: string;
  /** HTTPS location of the static update feed; its path is "/desktop". */
  readonly updateFeedBaseUrl: string;
  /** The streaming speech-to-text endpoint (development builds may point it at the simulator). */
  readonly speechStreamingUrl: string;
}

export const BUILT_IN_CONFIG: AppConfig = {
  oauthClientId: 'XfoJHohUhy_Zog2XWswrxlye00_LiPB8hV_4vtpbn5w',
  apiBaseUrl: 'https://api.orvanta.com',
  appBaseUrl: BUILT_IN_WEB_APP_URL,
  honeybadgerApiKey: 'hbp_k75jeukol7ako4kczkno8mzlvrg4of0964qk',
  mixpanelToken: '33d200cfbfa86690d72686539e3f0c34',
  recordingSdkApiUrl: 'https://us-east-1.recall.ai',
  updateFeedBaseUrl: 'https://downloads.orvanta.com/desktop',
  speechStreamingUrl: 'wss://streaming.assemblyai.com/v3/ws',
};
