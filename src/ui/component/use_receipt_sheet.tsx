import { useCallback, useState } from 'react';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { ReceiptSheet } from './receipt_sheet';

/**
 * A screen's receipt sheet: `show(receipt, closed, kiosk)` opens it, and `closed` runs once it
 * has closed; `sheet` is what the screen draws. A kiosk's sheet (a shared device) names the
 * employee in large type and closes by itself; any other stays until dismissed.
 */
export function useReceiptSheet() {
  const [shown, setShown] = useState<{
    receipt: ComprovanteModel;
    closed: () => void;
    kiosk: boolean;
  }>();
  const show = useCallback(
    (receipt: ComprovanteModel, closed: () => void, kiosk = false) =>
      setShown({ receipt, closed, kiosk }),
    [],
  );
  const sheet = shown && (
    <ReceiptSheet
      comprovante={shown.receipt}
      kiosk={shown.kiosk}
      onClosed={() => {
        setShown(undefined);
        shown.closed();
      }}
    />
  );
  return { show, sheet };
}
