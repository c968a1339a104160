/*
 * Draws the face photo enrolment and hands the user's actions to an enrolment session that runs
 * the flow. RegisterPicture opens the session in an effect, the session sends EnrolmentState
 * values back through its update callback, and the render takes the list, the choice, the saving
 * flag and the password prompt from that state. The picker keeps no choice of its own: a selection
 * goes to the session as a label and shows once it returns as state.chosen.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, CheckCircle, Clear } from '@mui/icons-material';
import { Autocomplete, Box, Fab, TextField, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import { fabRole } from '../theme';
import {
  EnrolmentTexts,
  openEnrolmentSession,
  type EnrolmentEntry,
  type EnrolmentList,
  type EnrolmentSession,
  type EnrolmentState,
} from '../../bloc/sessions/enrolment_session';
import type { CameraImage } from '../../platform/camera/types';
import type { DetectedFace } from '../../platform/face_detector/types';
import { useBloc } from '../app_context';
import { MessageBarHost, useTransientMessage } from '../component/message_bars';
import { PasswordDialog } from '../component/password_dialog';
import { showPhotoFile } from '../component/photo_file';
import { UnseenHeading } from '../component/screen_heading';

/** 80% of the screen's width, and no wider than on a large phone. */
const FIELD_WIDTH = 'min(80vw, 384px)';

/** What a screen reader says of an entry's check mark. */
const ENROLLED_MARK = 'Foto já cadastrada';

/**
 * Controlled by its parent: list decides what is drawn and chosen which entry is selected. Entries
 * are matched by label alone, here and in isOptionEqualToValue, so labels have to be unique within
 * a list.
 */
function SubordinatePicker({
  list,
  chosen,
  onChoose,
}: {
  list: EnrolmentList;
  chosen: string | undefined;
  onChoose: (label: string | undefined) => void;
}) {
  // There is no default branch, so a layout added to EnrolmentList needs its own case here to draw
  // anything.
  switch (list.layout) {
    case 'none':
    case 'waiting':
      return null;
    case 'failed':
      return (
        <Typography data-testid="subordinates-failed" sx={{ textAlign: 'center' }}>
          {EnrolmentTexts.loadFailed}
        </Typography>
      );
    case 'ready': {
      // Autocomplete counts as controlled only while value is not undefined, so "nothing chosen"
      // has to be null. A chosen label that is absent from the current entries also gives null,
      // which leaves the field empty.
      const value = list.entries.find((e) => e.label === chosen) ?? null;
      return (
        <Autocomplete<EnrolmentEntry>
          data-testid="subordinate-picker"
          options={list.entries}
          value={value}
          onChange={(_e, entry) => {
            // Clearing the field delivers a null entry, which reaches the parent as undefined,
            // meaning no choice.
            onChoose(entry?.label);
            // The input keeps the focus after a pick, and with it the on-screen keyboard; blurring
            // it puts the keyboard away.
            (document.activeElement as HTMLElement | null)?.blur();
          }}
          getOptionLabel={(entry) => entry.label}
          getOptionDisabled={(entry) => entry.disabled}
          isOptionEqualToValue={(a, b) => a.label === b.label}
          noOptionsText="Nenhum colaborador"
          sx={{ width: FIELD_WIDTH }}
          renderOption={({ key, ...props }, entry) => (
            <li key={key} {...props} data-enrolled={entry.enrolled}>
              <Box component="span" sx={{ flex: 1 }}>
                {entry.label}
              </Box>
              {entry.enrolled && (
                <CheckCircle
                  data-testid="enrolled-mark"
                  titleAccess={ENROLLED_MARK}
                  sx={{ color: green[600], ml: 1 }}
                />
              )}
            </li>
          )}
          renderInput={(params) => (
            <TextField
              {...params}
              label={EnrolmentTexts.subordinateLabel}
              placeholder={EnrolmentTexts.subordinateHint}
            />
          )}
        />
      );
    }
  }
}

/**
 * All three props are effect dependencies compared by reference: a new frame or face object, even
 * with equal content, cancels the running session and opens another.
 */
function RegisterPicture({
  imagePath,
  frame,
  face,
}: {
  imagePath: string;
  frame: CameraImage;
  face: DetectedFace;
}) {
  const bloc = useBloc();
  const say = useTransientMessage();
  // Drawn until the session's first update: no picker, no busy mark and no password prompt.
  const [state, setState] = useState<EnrolmentState>({ list: { layout: 'none' }, saving: false });
  // Image source of the preview. While it is undefined the surrounding box still takes its 50vh,
  // so the photo's arrival does not shift the layout.
  const [photo, setPhoto] = useState<string>();
  // A ref, since the handlers need the session only at the moment of a tap and replacing it calls
  // for no render. It is undefined until the effect has run, hence the optional calls below.
  const session = useRef<EnrolmentSession>(undefined);

  useEffect(() => {
    // The state setter itself serves as update, so each value replaces the previous state whole;
    // nothing is merged.
    const opened = openEnrolmentSession(
      bloc,
      { imagePath, frame, face },
      { update: setState, message: (text) => say(text) },
    );
    session.current = opened;
    const hide = showPhotoFile(opened.photo(), setPhoto);
    // Runs on unmount and also before the effect reopens for changed props. The photo display ends
    // first, then the session that supplied the photo.
    return () => {
      hide();
      opened.cancel();
    };
  }, [bloc, imagePath, frame, face, say]);

  return (
    <Box
      data-screen="register-picture"
      sx={{
        height: '100%',
        bgcolor: 'white',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        pb: '20px',
      }}
    >
      <UnseenHeading>{EnrolmentTexts.photo}</UnseenHeading>
      <SubordinatePicker
        list={state.list}
        chosen={state.chosen}
        onChoose={(label) => session.current?.choose(label)}
      />
      <Box sx={{ height: '50vh', width: '100%' }}>
        {photo && (
          <img
            src={photo}
            alt={EnrolmentTexts.photo}
            data-testid="enrolment-photo"
            style={{ height: '100%', width: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
        <Fab
          aria-label={EnrolmentTexts.discard}
          onClick={() => session.current?.discard()}
          {...fabRole.destructive}
        >
          <Clear sx={{ fontSize: 30 }} />
        </Fab>
        <Fab
          aria-label={EnrolmentTexts.save}
          aria-busy={state.saving}
          onClick={() => void session.current?.save()}
          {...fabRole.primary}
        >
          <Check sx={{ fontSize: 30 }} />
        </Fab>
      </Box>
      <PasswordDialog
        prompt={state.password}
        onConfirm={(senha) => void session.current?.confirmPassword(senha)}
        onCancel={() => session.current?.cancelPassword()}
      />
    </Box>
  );
}

/**
 * The face photo enrolment: the photo the recognition screen has just taken, whose it is (in
 * subordinates mode), a red button that drops it and a green one that keeps it as a photo code.
 */
export default function RegisterPictureScreen(props: {
  imagePath: string;
  frame: CameraImage;
  face: DetectedFace;
}) {
  return (
    <MessageBarHost>
      <RegisterPicture {...props} />
    </MessageBarHost>
  );
}
