// Test-only page: opens the label print settings page from a button, as the inventory's menu does.
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { installServices } from '../../src/app/app_services.ts';
import { bindBrowserBack } from '../../src/app/core/browser_back.ts';
import { MessengerProvider, MessengerView, ScaffoldMessenger } from '../../src/app/core/messenger.tsx';
import { AppNavigator, pageRoute } from '../../src/app/core/navigator.ts';
import { NavigatorView, useNavigator } from '../../src/app/core/navigator_view.tsx';
import { AppTheme } from '../../src/app/core/theme.ts';
import { CustomField } from '../../src/app/inventory/custom_field.ts';
import { PrintSettingsPage } from '../../src/app/printing/print_settings_page.tsx';
import { browserServices } from '../../src/platform/browser_services.ts';

const fields = [new CustomField('f1', '产地', 'text', true)];

function Home() {
  const navigator = useNavigator();
  return (
    <Button
      variant="contained"
      onClick={() =>
        void navigator.push(pageRoute(() => <PrintSettingsPage customFields={fields} />, 'print'))
      }
    >
      打印设置
    </Button>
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
