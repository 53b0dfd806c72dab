import { createRoot } from 'react-dom/client';
import { RootApp } from './app/RootApp';
import { orientationService } from './platform/orientation';
import { statusBarService } from './platform/statusBar';
import './styles/theme.css';

function runRootApp(): void {
  createRoot(document.getElementById('root')!).render(<RootApp />);
}

// The app starts once the portrait lock has been asked for; the status bar is set meanwhile.
void orientationService
  .get()
  .setPreferredOrientations(['portraitUp'])
  .catch(() => undefined)
  .then(runRootApp);
statusBarService.get().setStyle({ statusBarColor: 0 });
