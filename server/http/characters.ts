// The backend's check of a text's length in characters as a person counts them: the rule the app
// cuts its inputs by, from the protocol.
export { withinCharacters } from '../../protocol/characters'
