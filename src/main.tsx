import '@fontsource/playfair-display/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { reactRootErrorOptions } from './core/services/global_error_hooks';
import { bootBackend } from './backend_boot';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  const outcome = await bootBackend();
  // A start-up that stopped shows no screen at all.
  if (!outcome) return;
  // The UI binding: one React root on the page's container.
  const root = createRoot(container, reactRootErrorOptions);
  if (outcome.devPage) {
    root.render(outcome.devPage);
    return;
  }
  root.render(
    import.meta.env.DEV ? (
      <StrictMode>
        <AppRoot />
      </StrictMode>
    ) : (
      <AppRoot />
    ),
  );
}

void main();
