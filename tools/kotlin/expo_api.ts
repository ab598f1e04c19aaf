/**
 * The part of expo-modules-core's Kotlin API the host module is compiled against. The stubs are
 * generated from the installed package's own sources (see expo_stubs.ts), so a signature that
 * changes with an update of the package changes here too; a declaration or member that goes
 * away fails the generation by its name.
 *
 * `members` names what the module may call (every overload of each name is kept); a nested
 * class named there is kept whole. Types that the kept signatures mention but nobody calls into
 * become empty declarations of the same kind.
 */
export interface StubbedDeclaration {
  /** The source file, under node_modules/expo-modules-core/android/src. */
  readonly file: string;
  /** A top-level class, interface, object or function (every overload) of that file. */
  readonly name: string;
  /**
   * The members kept, by name (every overload) or by name and parameter types as the package
   * writes them (`sendEvent(String, Map<String, Any?>)`, that overload alone); absent: every
   * member that is not private.
   */
  readonly members?: readonly string[];
  /**
   * Kept as written, bodies included: small classes whose behaviour code on the JVM relies on
   * (an exception's code, a DSL marker).
   */
  readonly verbatim?: boolean;
  /** Its constructors take the framework's own types: a private one stands in for them. */
  readonly withoutConstructors?: boolean;
}

const kotlin = 'main/java/expo/modules/kotlin';

export const expoApi: readonly StubbedDeclaration[] = [
  {
    file: `${kotlin}/modules/Module.kt`,
    name: 'Module',
    members: ['appContext', 'sendEvent(String, Map<String, Any?>)', 'definition'],
  },
  { file: `${kotlin}/modules/Module.kt`, name: 'ModuleDefinition' },
  // The DSL marker: it keeps a nested lambda from calling the outer builder, as in the build.
  { file: `${kotlin}/modules/DefinitionMarker.kt`, name: 'DefinitionMarker', verbatim: true },
  {
    file: `${kotlin}/modules/ModuleDefinitionBuilder.kt`,
    name: 'ModuleDefinitionBuilder',
    members: [],
  },
  {
    file: `${kotlin}/modules/ModuleDefinitionBuilder.kt`,
    name: 'InternalModuleDefinitionBuilder',
    members: [
      'Name',
      'OnCreate',
      'OnDestroy',
      'OnActivityEntersForeground',
      'OnActivityEntersBackground',
    ],
  },
  {
    // The build without Jetpack Compose, which this app is.
    file: 'withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt',
    name: 'ModuleDefinitionBuilderWithCompose',
    members: [],
  },
  {
    file: `${kotlin}/objects/ObjectDefinitionBuilder.kt`,
    name: 'ObjectDefinitionBuilder',
    members: ['AsyncFunction', 'Events'],
  },
  { file: `${kotlin}/exception/CodedException.kt`, name: 'CodedException', verbatim: true },
  {
    file: `${kotlin}/exception/CommonExceptions.kt`,
    name: 'Exceptions',
    members: ['ReactContextLost'],
  },
  {
    file: `${kotlin}/AppContext.kt`,
    name: 'AppContext',
    members: ['reactContext', 'currentActivity'],
    withoutConstructors: true,
  },
  // The interfaces AppContext and Module implement.
  { file: `${kotlin}/providers/AppContextProvider.kt`, name: 'AppContextProvider' },
  { file: `${kotlin}/providers/CurrentActivityProvider.kt`, name: 'CurrentActivityProvider' },
];
