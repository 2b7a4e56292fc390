// Screen state of the planting screens, kept in memory only.
export const plantingScreen = {
  /** position of the planting whose action block is open */
  selectedMyCult: -1,
  /** position of the planting being edited; -1 while a new one is made */
  idToEdit: -1,
  /** crop id of the flower the planting is for */
  addCultId: '',
};
