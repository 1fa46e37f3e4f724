// Test-only page: opens the code scanner from a button and shows what it answered.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Vantry } from 'vantry';
import { installServices } from '../../src/app/app_services.ts';
import { bindBrowserBack } from '../../src/app/core/browser_back.ts';
import { MessengerProvider, MessengerView, ScaffoldMessenger } from '../../src/app/core/messenger.tsx';
import { AppNavigator, pageRoute } from '../../src/app/core/navigator.ts';
import { NavigatorView, useNavigator } from '../../src/app/core/navigator_view.tsx';
import { AppTheme } from '../../src/app/core/theme.ts';
import { browserServices } from '../../src/platform/browser_services.ts';

function Home() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState<string>('');
  return (
    <div>
      <Button
        variant="contained"
        onClick={async () => {
          setAnswer('…');
          const code = await Vantry.scan(navigator);
          setAnswer(
            code === undefined ? '(none)' : JSON.stringify({ value: code.value, frameId: code.frameId }),
          );
        }}
      >
        扫码
      </Button>
      <output data-testid="answer">{answer}</output>
    </div>
  );
}

installServices(browserServices());
const navigator = new AppNavigator(pageRoute(() => <Home />, 'harness'));
const messenger = new ScaffoldMessenger();
bindBrowserBack(navigator);
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={AppTheme.light()}>
    <CssBaseline />
    <MessengerProvider value={messenger}>
      <NavigatorView navigator={navigator} />
      <MessengerView messenger={messenger} />
    </MessengerProvider>
  </ThemeProvider>,
);
