/** Answers of the form being filled. */
export const FormDataState = {
  data: null as string | null,
  isPhotoModalEnabled: false,
};
