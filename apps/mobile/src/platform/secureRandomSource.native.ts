// Installs the platform's secure `crypto.getRandomValues` (react-native-get-random-values). The entry
// point imports this before anything else: @noble/curves probes for it once, when core's curve is
// built at import, and signs without scalar blinding for the whole run if it is missing then.
import 'react-native-get-random-values';
