// Test-only page: opens the code scanner from a button and shows what it answered.
import Button from '@mui/material/Button';
import { useState } from 'react';
import { Vantry } from 'vantry';
import { useNavigator } from '../../src/app/core/navigator_view.tsx';
import { scannerContext } from '../../src/app/scanner_context.ts';
import { runHarness } from './harness_app.tsx';

function Home() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState<string>('');
  return (
    <div>
      <Button
        variant="contained"
        onClick={async () => {
          // Shown while the scan is pending, so a test can tell waiting from the empty text before
          // the first press and from an answer.
          setAnswer('…');
          const code = await Vantry.scan(scannerContext(navigator));
          // A scan that ends without a code shows `(none)`. Otherwise the output is JSON, from
          // which `frameId` drops out when it is undefined.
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

void runHarness(() => <Home />);
