import { Checkbox, FormControlLabel } from '@mui/material';
import type { ChoiceRow } from '../../bloc/sessions/subordinate_sessions';

/**
 * A tickable row: the entry's text as its title and, at the end, the checkbox showing its
 * tick. A tap anywhere on the row reports the new value.
 */
export function CheckboxItemWidget({
  entry,
  onChanged,
}: {
  entry: ChoiceRow;
  onChanged: (checked: boolean) => void;
}) {
  return (
    <FormControlLabel
      data-testid="checkbox-item"
      label={entry.desc}
      labelPlacement="start"
      control={
        <Checkbox
          color="secondary"
          checked={entry.checked}
          onChange={(_e, checked) => onChanged(checked)}
        />
      }
      sx={{ display: 'flex', justifyContent: 'space-between', mx: 0, px: 2, minHeight: 48 }}
    />
  );
}
