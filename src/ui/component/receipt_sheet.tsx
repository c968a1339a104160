import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Drawer, SwipeableDrawer } from '@mui/material';
import type { ComprovanteModel } from '../../model/comprovante_model';
import { DetailWidget } from './detail_widget';

/**
 * The receipt in a bottom sheet. It closes by the receipt's own timer, a tap on it, a tap
 * outside, or (when `draggable`) a drag down; `onClosed` is called once, as the sheet starts
 * to close.
 */
/** What a screen reader calls the sheet. */
const SHEET_LABEL = 'Comprovante da batida';

export function ReceiptSheet({
  comprovante,
  onClosed,
  draggable = false,
  checkConnection = true,
}: {
  comprovante: ComprovanteModel;
  onClosed: () => void;
  draggable?: boolean;
  checkConnection?: boolean;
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
      <DetailWidget comprovante={comprovante} onClose={close} checkConnection={checkConnection} />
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
