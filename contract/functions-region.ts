/**
 * The one region of the project's Cloud Functions: the functions are deployed there and the app calls
 * them there (a callable asked for in another region is not found). A company that deploys elsewhere
 * changes this line and builds both again. The local cloud answers only this region too.
 */
export const FUNCTIONS_REGION = 'us-central1';
