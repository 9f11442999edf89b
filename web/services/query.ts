/** The client query of a catalogue entry, built where the platform's own tools build it too. */
export { toQuery } from '@darvik/platform/client';
