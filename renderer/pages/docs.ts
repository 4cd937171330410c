// The document-type registry lives with the document frame.
export { docs, type EngineDoc } from '../components/docs/registry';
