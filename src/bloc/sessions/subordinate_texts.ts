// The texts of the subordinate screens: the choice over the punch screen, the code-entry
// screen, and the employee drop-downs the face screens share.

export const SubordinateTexts = {
  loadFailed: 'Erro ao carregar subordinados.',
  selectAll: 'Selecionar todos',
  cancel: 'Cancelar',
  confirm: 'Confirmar',
  /** "Confirmar" with several subordinates and none ticked. */
  chooseSomeone: 'Selecione ao menos um colaborador.',
  title: 'Buscar colaborador',
  codeHint: 'Digite seu código',
  search: 'Buscar',
  emptyCode: 'O campo não pode estar vazio',
  unexpected: 'Ocorreu um erro ao inesperado, tente novamente',
  /** The employee drop-downs of the face screens (one-to-one choice, enrolment). */
  pickerLabel: 'Colaborador',
  pickerHint: 'Selecione um colaborador',
  pickerFailed: 'Erro ao carregar colaboradores.',
};
