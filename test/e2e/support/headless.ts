// Set-up of the end-to-end files that run side by side: they get no X display.
// Every host started with one takes the show/hide key combination on it, and a
// display allows one holder, so a file's host would find it taken by another
// file's (or, on a developer's desktop, by the Corvane they have open). The files
// that need the display run in the serial project.
delete process.env.DISPLAY;
