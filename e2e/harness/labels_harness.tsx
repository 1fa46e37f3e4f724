// Test-only page: opens the label print settings page from a button, as the inventory's menu does.
import Button from '@mui/material/Button';
import { pageRoute } from '../../src/app/core/navigator.ts';
import { useNavigator } from '../../src/app/core/navigator_view.tsx';
import { CustomField } from '../../src/app/inventory/custom_field.ts';
import { PrintSettingsPage } from '../../src/app/printing/print_settings_page.tsx';
import { runHarness } from './harness_app.tsx';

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

void runHarness(() => <Home />);
