import { useCallback, useState } from 'react';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { ReceiptSheet } from './receipt_sheet';

/**
 * A screen's receipt sheet: `show(receipt, closed)` opens it, and `closed` runs once it has
 * closed; `sheet` is what the screen draws.
 */
export function useReceiptSheet() {
  const [shown, setShown] = useState<{ receipt: ComprovanteModel; closed: () => void }>();
  const show = useCallback(
    (receipt: ComprovanteModel, closed: () => void) => setShown({ receipt, closed }),
    [],
  );
  const sheet = shown && (
    <ReceiptSheet
      comprovante={shown.receipt}
      onClosed={() => {
        setShown(undefined);
        shown.closed();
      }}
    />
  );
  return { show, sheet };
}
