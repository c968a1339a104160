import { Clear } from '@mui/icons-material';
import { Autocomplete, Box, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { RecognitionTexts, type SubordinateSelector } from '../../bloc/sessions/recognition_session';

/**
 * The employee to be checked in one-to-one recognition: a filterable drop-down of the
 * subordinates with a photo on the device (an empty entry first), and a button that empties
 * the choice. Before the list has arrived, or when it is empty or failed, a line says so.
 */
export function SubordinateSelectorRow({
  selector,
  identifier,
  enabled,
  onChoose,
  onClear,
}: {
  selector: SubordinateSelector;
  identifier: string;
  enabled: boolean;
  onChoose: (label: string) => void;
  onClear: () => void;
}) {
  if (selector.kind !== 'list') {
    const line = {
      loading: { text: RecognitionTexts.loadingSubordinates, color: 'text.primary' },
      empty: { text: RecognitionTexts.noSubordinates, color: red[700] },
      error: { text: RecognitionTexts.subordinatesFailed, color: 'text.primary' },
    }[selector.kind];
    return (
      <Typography data-testid="subordinate-selector" sx={{ p: 2, color: line.color }}>
        {line.text}
      </Typography>
    );
  }
  // A preset identifier is shown even when its subordinate has no photo here.
  const options = selector.entries.includes(identifier)
    ? selector.entries
    : [...selector.entries, identifier];
  return (
    <Box
      data-testid="subordinate-selector"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, width: 'min(92vw, 560px)', py: 1 }}
    >
      <Autocomplete
        sx={{ flex: 1 }}
        options={options}
        value={identifier}
        disabled={!enabled}
        disableClearable
        getOptionLabel={(label) => label}
        renderOption={({ key, ...props }, label) => (
          <li key={key} {...props}>
            {label === '' ? '\u00a0' : label}
          </li>
        )}
        onChange={(_, label) => {
          onChoose(label);
          (document.activeElement as HTMLElement | null)?.blur();
        }}
        renderInput={(params) => (
          <TextField
            {...params}
            label={RecognitionTexts.subordinateLabel}
            placeholder={RecognitionTexts.subordinateHint}
            variant="outlined"
            color="secondary"
            size="small"
          />
        )}
      />
      <Tooltip title={RecognitionTexts.clearSelection}>
        <IconButton aria-label={RecognitionTexts.clearSelection} onClick={onClear}>
          <Clear />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
