import { IdiomaProvider } from '../i18n/IdiomaProvider';
import { ClientApp } from './ClientApp';
import { InstallBanner } from './InstallBanner';

/** The app's root tree, drawn once for the page's life. */
export function AppRoot() {
  return (
    <IdiomaProvider>
      <ClientApp />
      <InstallBanner />
    </IdiomaProvider>
  );
}
