/** A form field check: undefined when the value passes, otherwise the message shown under the field. */
export type FieldValidator = (value: string | undefined | null) => string | undefined;

export const REQUIRED_FIELD_MESSAGE = 'Campo obrigatório';

export const Validators = {
  /**
   * Refuses an empty field, so that nothing is sent without a value (an empty access code
   * would ask the service for the setup path with nothing after it). Any other text passes,
   * spaces included: a password may legitimately contain them.
   */
  notEmpty(value: string | undefined | null): string | undefined {
    return value ? undefined : REQUIRED_FIELD_MESSAGE;
  },
} satisfies Record<string, FieldValidator>;
