import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initLanguage } from './i18n';
import { selectStartupPlatform } from './platform';
import { App } from './shell';

const platform = selectStartupPlatform();
// Registered before anything runs; registering calls none of the services.
platform.bridge.registerServices([
  'geolocation',
  'appSettings',
  'appLifecycle',
  'inAppBrowser',
  'systemBars',
  'liveUpdate',
]);
initLanguage();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
