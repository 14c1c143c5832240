/** Form id of the checkpoint just scanned. */
export const FreeFormState = {
  formID: '' as string | number,
};
