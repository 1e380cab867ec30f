// The entry script: nothing but the start-up's import, so that no script or style sheet stands
// between the document and its first paint. The start-up's code and style sheet, and those of
// the entry tab or of a deep-linked page, are asked beside this script by the links that the
// build writes into index.html; the app starts once they are in.
void import('./startup')
