import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Drawer, SwipeableDrawer } from '@mui/material';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { DetailWidget, KIOSK_RECEIPT_MS } from './detail_widget';

/** What a screen reader calls the sheet. */
const SHEET_LABEL = 'Comprovante da batida';

/**
 * The receipt in a bottom sheet. It closes by "Fechar", a tap on it, a tap outside, (when
 * `draggable`) a drag down, or on a kiosk by its own timer; `onClosed` is called once, as the
 * sheet starts to close.
 */
export function ReceiptSheet({
  comprovante,
  onClosed,
  draggable = false,
  checkConnection = true,
  kiosk = false,
}: {
  comprovante: ComprovanteModel;
  onClosed: () => void;
  draggable?: boolean;
  checkConnection?: boolean;
  /** a shared device: the name in large type, and the sheet closes by itself */
  kiosk?: boolean;
}) {
  const [open, setOpen] = useState(true);
  const onClosedRef = useRef(onClosed);
  useLayoutEffect(() => {
    onClosedRef.current = onClosed;
  });
  const closed = useRef(false);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    setOpen(false);
    onClosedRef.current();
  }, []);

  const content = (
    <div data-testid="receipt-sheet">
      <DetailWidget
        comprovante={comprovante}
        onClose={close}
        checkConnection={checkConnection}
        closesAfterMs={kiosk ? KIOSK_RECEIPT_MS : undefined}
        nameLarge={kiosk}
      />
    </div>
  );

  if (draggable) {
    return (
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onClose={close}
        onOpen={() => undefined}
        disableSwipeToOpen
        slotProps={{ paper: { 'aria-label': SHEET_LABEL } }}
      >
        {content}
      </SwipeableDrawer>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={close}
      slotProps={{ paper: { 'aria-label': SHEET_LABEL } }}
    >
      {content}
    </Drawer>
  );
}
