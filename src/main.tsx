/*
 * Boots the web app: loading the module calls `main`, which picks a platform, brings up its
 * services one at a time, composes the app and renders it into `#root`. The settings built from
 * the environment go into the platform, the platform into `composeApp`, and the resulting services
 * through `showApp` into `MyApp`, whose nested providers hand them to the views. Texts are loaded
 * before the first render and replaced in state when the device's languages change.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type App, composeApp, settingsFrom } from './composition_root';
import { DefaultFirebaseOptions, isConfigured, setRuntimePlatform } from './firebase_options';
import { setDebugPrint } from './gamer/debug_print';
import { Game } from './gamer/view/game';
import { GamepadController } from './gamer/view/gamepad_controller';
import { KeyboardController } from './gamer/view/keyboard';
import {
  AppLocalizationDelegate,
  LocalizationProvider,
  resolveLocale,
  type S,
} from './generated/l10n';
import { Sound } from './material/audios';
import { Announcer } from './panel/announcer';
import { type AppServices, ServicesProvider } from './panel/app_services';
import { ChampionWatchView } from './panel/champion_watch';
import { PagePortrait } from './panel/page_portrait';
import { getBox } from './utils/app_storage';
import { type BrowserSettings, createBrowserPlatform } from './utils/platform/browser_platform';
import type { CloudSettings } from './utils/platform/firestore';
import type { Platform } from './utils/platform/platform';
import 'virtual:theme.css';
import './fonts/fonts.css';
import './main.css';
import './panel/console.css';

export const APP_TITLE = 'Pilvan';

function _disableDebugPrint(): void {
  setDebugPrint(() => {});
}

function _HomePage() {
  return <PagePortrait />;
}

async function loadTexts(): Promise<S> {
  // The fallback covers only a missing list; an empty one is passed on as it is.
  const locale = resolveLocale(navigator.languages ?? [navigator.language]);
  // Language `pt` with country `BR` gives `pt-BR`; without a country it is just `pt`. The
  // attribute is set before the texts have loaded.
  document.documentElement.lang = locale.countryCode
    ? `${locale.languageCode}-${locale.countryCode}`
    : locale.languageCode;
  return AppLocalizationDelegate.load(locale);
}

export function MyApp({ services, initialTexts }: { services: AppServices; initialTexts: S }) {
  // The prop only seeds the state: a later render with other `initialTexts` changes nothing, only
  // `setTexts` does.
  const [texts, setTexts] = useState(initialTexts);
  // The texts follow the device's languages when they change.
  useEffect(() => {
    // The old texts stay on screen until the new ones have loaded.
    const onChange = () => void loadTexts().then(setTexts);
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  return (
    <LocalizationProvider texts={texts}>
      <ServicesProvider value={services}>
        <main className="home">
          <Sound state={services.sound}>
            <Game control={services.game} lifecycle={services.lifecycle}>
              <Announcer />
              <ChampionWatchView>
                <KeyboardController>
                  <GamepadController>
                    <_HomePage />
                  </GamepadController>
                </KeyboardController>
              </ChampionWatchView>
            </Game>
          </Sound>
        </main>
      </ServicesProvider>
    </LocalizationProvider>
  );
}

function showApp(container: HTMLElement, app: App, texts: S): void {
  document.title = APP_TITLE;
  createRoot(container).render(<MyApp services={app.services} initialTexts={texts} />);
}

function webAppCheck(env: ImportMetaEnv, native: boolean): CloudSettings['appCheck'] {
  const siteKey = env.VITE_APPCHECK_SITE_KEY;
  // An empty key counts as no key, so App Check is then left out as it is in the wraps.
  if (!siteKey || native) return undefined;
  // The import sits inside the returned function, so the module is fetched only when that function
  // is called.
  return async (options) =>
    (await import('./utils/platform/app_check')).startAppCheck(options, {
      siteKey,
      debugToken: env.VITE_APPCHECK_DEBUG_TOKEN,
    });
}

/** Inside the Android and iOS wraps Capacitor's bridge is on the page before any script. */
function isNativeWrap(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  // In a plain browser the chain ends in undefined, and the strict comparison turns that into
  // false.
  return bridge?.isNativePlatform?.() === true;
}

async function createPlatform(): Promise<Platform> {
  const env = import.meta.env;
  const native = isNativeWrap();
  const settings: BrowserSettings = {
    cloud: {
      // A function, so the options are looked up when asked for, not while the settings are built;
      // unconfigured options become undefined.
      options: () => {
        const options = DefaultFirebaseOptions.currentPlatform;
        return isConfigured(options) ? options : undefined;
      },
      emulatorHost: env.VITE_FIRESTORE_EMULATOR_HOST,
      functionsRegion: env.VITE_FUNCTIONS_REGION || undefined,
      functionsEmulatorHost: env.VITE_FUNCTIONS_EMULATOR_HOST,
      // reCAPTCHA proves a web origin; the wraps prove the app natively (native_platform.ts).
      appCheck: webAppCheck(env, native),
    },
    houseAds: env.VITE_HOUSE_ADS,
    nativeAppCheck: env.VITE_APPCHECK_NATIVE === 'on',
    appCheckDebugToken: env.VITE_APPCHECK_DEBUG_TOKEN,
  };
  // The native module is imported only inside a wrap; both kinds of platform take the same
  // settings.
  const platform = native
    ? (await import('./utils/platform/native_platform')).createNativePlatform(settings)
    : createBrowserPlatform(settings);
  // Recorded before `main` gets the platform back, so it is already set when the initialisation
  // steps run.
  setRuntimePlatform(platform.kind);
  return platform;
}

/**
 * Start-up: each platform step finishes before the next; a failure keeps the root from showing.
 * Reading the scripts, the platform's steps, composing the app and its first build run as
 * tasks of their own: on a slow phone, together they would hold the main thread too long.
 */
export async function main(): Promise<void> {
  await yieldToBrowser();
  const platform = await createPlatform();
  await platform.binding.ensureInitialized();
  await platform.cloud.initializeApp();
  await platform.orientation.lockPortrait();
  await platform.systemBars.hide();
  // The box is initialised with the platform's storage before `composeApp` is handed the same box
  // below.
  await getBox().init(platform.storage);
  await platform.ads.initialize();
  await yieldToBrowser();
  _disableDebugPrint();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const app = composeApp(platform, getBox(), settingsFrom(import.meta.env));
  // Awaited before rendering, so the first build already has its words.
  const texts = await loadTexts();
  await yieldToBrowser();
  showApp(container, app, texts);
}

/** Lets the browser run its own work (input, a frame) before the next step. */
function yieldToBrowser(): Promise<void> {
  // A message arrives as a new task. An already resolved promise would continue as a microtask,
  // before the browser could handle input or draw.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    // Assigning `onmessage` also starts the port; a listener added with `addEventListener` would
    // need an explicit `start()`.
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

void main();
