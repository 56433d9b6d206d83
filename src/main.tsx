import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type App, composeApp, composeShared, openBox, settingsFrom } from './composition_root';
import { DefaultFirebaseOptions, isConfigured, runtimePlatform } from './firebase_options';
import { Game } from './gamer/view/game';
import { GamepadController } from './gamer/view/gamepad_controller';
import { KeyboardController } from './gamer/view/keyboard';
import { AppLocalizationDelegate, LocalizationProvider, resolveLocale, S } from './generated/l10n';
import { Sound } from './material/audios';
import { Announcer } from './panel/announcer';
import { type AppServices, ServicesProvider } from './panel/app_services';
import { ChampionWatchView } from './panel/champion_watch';
import { PagePortrait } from './panel/page_portrait';
import type { DateClock } from './utils/current_date_time';
import { type BrowserSettings, createBrowserPlatform } from './utils/platform/browser_platform';
import type { CloudSettings } from './utils/platform/firestore';
import type { Platform, SharedState } from './utils/platform/platform';
import 'virtual:theme.css';
import './fonts/fonts.css';
import './main.css';
import './panel/console.css';

export const APP_TITLE = 'Pilvan';

function _HomePage() {
  return <PagePortrait />;
}

async function loadTexts(dates?: DateClock): Promise<S> {
  const locale = resolveLocale(navigator.languages ?? [navigator.language]);
  document.documentElement.lang = locale.countryCode
    ? `${locale.languageCode}-${locale.countryCode}`
    : locale.languageCode;
  const texts = await AppLocalizationDelegate.load(locale);
  // A champion's date is written in the language the texts are in.
  dates?.setLanguage(texts.language);
  return texts;
}

export function MyApp({
  services,
  initialTexts,
  reloadTexts,
}: {
  services: AppServices;
  initialTexts: S;
  /** The texts again, in the device's languages as they are now. */
  reloadTexts: () => Promise<S>;
}) {
  const [texts, setTexts] = useState(initialTexts);
  // The texts follow the device's languages when they change.
  useEffect(() => {
    const onChange = () => void reloadTexts().then(setTexts);
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, [reloadTexts]);
  return (
    <LocalizationProvider texts={texts}>
      <ServicesProvider value={services}>
        <main className="home">
          <Sound state={services.sound}>
            <Game control={services.game} lifecycle={services.lifecycle}>
              <ChampionWatchView>
                <Announcer />
                <KeyboardController overlays={services.overlays}>
                  <GamepadController overlays={services.overlays}>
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
  createRoot(container).render(
    <MyApp services={app.services} initialTexts={texts} reloadTexts={() => loadTexts(app.dates)} />,
  );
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

async function createPlatform(shared: SharedState): Promise<Platform> {
  const env = import.meta.env;
  const native = runtimePlatform() !== 'web';
  const settings: BrowserSettings = {
    cloud: {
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
    texts: () => new S(),
  };
  return native
    ? (await import('./utils/platform/native_platform')).createNativePlatform(settings, shared)
    : createBrowserPlatform(settings, shared);
}

/**
 * Start-up: each platform step finishes before the next; a failure keeps the root from showing.
 * Reading the scripts, the platform's steps, composing the app and its first build run as
 * tasks of their own: on a slow phone, together they would hold the main thread too long.
 */
export async function main(): Promise<void> {
  await yieldToBrowser();
  const shared = composeShared();
  const platform = await createPlatform(shared);
  await platform.binding.ensureInitialized();
  await platform.cloud.initializeApp();
  await platform.orientation.lockPortrait();
  await platform.systemBars.hide();
  const box = await openBox(platform.storage);
  await platform.ads.initialize();
  await yieldToBrowser();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  // Before the app is made: what it shows from its start (the consent form, an ad) is in the
  // page's language.
  const texts = await loadTexts();
  const app = composeApp(platform, shared, box, settingsFrom(import.meta.env));
  app.dates.setLanguage(texts.language);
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
