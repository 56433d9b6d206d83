import { StrictMode, startTransition, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Game } from './gamer/game';
import { GamepadController } from './gamer/gamepad_controller';
import { KeyboardController } from './gamer/keyboard';
import {
  AppLocalizationDelegate,
  LocalizationProvider,
  resolveLocale,
  type S,
} from './generated/l10n';
import { Sound } from './material/audios';
import { PagePortrait } from './panel/page_portrait';
import { AppInitBinding } from './utils/app_init_binding';
import { getBox } from './utils/app_storage';
import { setDebugPrint } from './utils/debug_print';
import { createBrowserPlatform } from './utils/platform/browser_platform';
import { getPlatform, setPlatform } from './utils/platform/platform';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/satisfy/latin-400.css';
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
  const locale = resolveLocale(navigator.languages ?? [navigator.language]);
  document.documentElement.lang = locale.countryCode
    ? `${locale.languageCode}-${locale.countryCode}`
    : locale.languageCode;
  return AppLocalizationDelegate.load(locale);
}

export function MyApp({ initialTexts }: { initialTexts: S }) {
  const [texts, setTexts] = useState(initialTexts);
  // The texts follow the device's languages when they change.
  useEffect(() => {
    const onChange = () => void loadTexts().then(setTexts);
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  return (
    <LocalizationProvider texts={texts}>
      <main className="home">
        <Sound>
          <Game>
            <KeyboardController>
              <GamepadController>
                <_HomePage />
              </GamepadController>
            </KeyboardController>
          </Game>
        </Sound>
      </main>
    </LocalizationProvider>
  );
}

let initialBindingDone = false;

function showApp(container: HTMLElement, texts: S): void {
  document.title = APP_TITLE;
  void import('./utils/app_theme').then(({ applyTheme }) => applyTheme());
  if (!initialBindingDone) {
    initialBindingDone = true;
    new AppInitBinding().dependencies();
  }
  // Rendered as a transition, so the first build yields to the browser instead of one long task.
  startTransition(() => {
    createRoot(container).render(
      <StrictMode>
        <MyApp initialTexts={texts} />
      </StrictMode>,
    );
  });
}

/** Start-up: each platform step finishes before the next; a failure keeps the root from showing. */
/** Inside the Android and iOS wraps Capacitor's bridge is on the page before any script. */
function isNativeWrap(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

export async function main(): Promise<void> {
  setPlatform(
    isNativeWrap()
      ? (await import('./utils/platform/native_platform')).createNativePlatform()
      : createBrowserPlatform(),
  );
  const platform = getPlatform();
  await platform.binding.ensureInitialized();
  await platform.cloud.initializeApp();
  await platform.orientation.lockPortrait();
  await platform.systemBars.hide();
  await getBox().init(platform.storage);
  await platform.ads.initialize();
  _disableDebugPrint();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  showApp(container, await loadTexts());
}

void main();
