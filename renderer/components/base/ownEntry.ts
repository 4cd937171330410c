// The kit's own-key lookup; it lives in core so the API layer can use it too.
export { ownEntry } from '../../core/ownEntry';
