import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { dialogButtonRole } from '../theme';

export interface OkDialogContent {
  title: string;
  text: string;
  ok?: () => void;
}

/** A dialog with a title, a text and one "OK" button that closes it (and runs `ok`). */
export function OkDialog({ content, onClose }: { content?: OkDialogContent; onClose: () => void }) {
  const close = () => {
    onClose();
    content?.ok?.();
  };
  return (
    <Dialog open={content !== undefined} data-testid="ok-dialog">
      <DialogTitle>{content?.title}</DialogTitle>
      <DialogContent>
        <Typography>{content?.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} {...dialogButtonRole.primary}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
