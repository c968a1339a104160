-- Punch minutes were once kept as sent, so that "9:05" and "09:05" were two keys of one minute.
-- They are "HH:mm" now; a row whose "HH:mm" is taken already by the same punch minute keeps its
-- old text rather than be lost.
UPDATE OR IGNORE punches SET punch_time = '0' || punch_time WHERE punch_time GLOB '[0-9]:[0-9][0-9]';
