// App-wide events the alerts listen for (on the platform's event channel).

/** A write-off the admin API accepted (code 200), from the camera or a typed code. */
export const WRITTEN_OFF = 'writtenOff'
