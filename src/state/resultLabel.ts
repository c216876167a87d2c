/**
 * Names the collection an AI result belongs to. The feature screen that asks for the result, the
 * service client that downloads it, the shared state that holds it and the result screen that
 * saves it into its collection all use this one type, so a misspelt label does not compile.
 */
export type ResultLabel =
  'Enhance Images' | 'Cartoon Images' | 'Remove Background' | 'Restore Image';
