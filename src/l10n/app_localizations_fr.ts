// The French texts of every message.

import { AppLocalizations } from './app_localizations_base';
import type { LanguageTable } from './messages';

const fr: LanguageTable = {
  bulkTrashed: {
    plural: 'count',
    forms: { one: '{count} note mise à la corbeille.', other: '{count} notes mises à la corbeille.' },
  },
  bulkTrashedPartial: {
    plural: 'count',
    forms: {
      one: '{count} note mise à la corbeille\u202f; échec pour {failed}\u00a0: {error}.',
      other: '{count} notes mises à la corbeille\u202f; échec pour {failed}\u00a0: {error}.',
    },
  },
  bulkArchived: { plural: 'count', forms: { one: '{count} note archivée.', other: '{count} notes archivées.' } },
  bulkArchivedPartial: {
    plural: 'count',
    forms: {
      one: '{count} note archivée\u202f; échec pour {failed}\u00a0: {error}.',
      other: '{count} notes archivées\u202f; échec pour {failed}\u00a0: {error}.',
    },
  },
  bulkRestoreLost: {
    plural: 'count',
    forms: {
      one: '{count} note n’a pas pu être restaurée depuis la corbeille.',
      other: '{count} notes n’ont pas pu être restaurées depuis la corbeille.',
    },
  },
  bulkUnarchiveRenamed: {
    plural: 'count',
    forms: {
      one: '{count} note restaurée sous un nouveau nom\u00a0: l’ancien est déjà pris.',
      other: '{count} notes restaurées sous un nouveau nom\u00a0: l’ancien est déjà pris.',
    },
  },
  bulkUnarchiveLost: {
    plural: 'count',
    forms: {
      one: '{count} note n’a pas pu être restaurée et reste dans Archive.',
      other: '{count} notes n’ont pas pu être restaurées et restent dans Archive.',
    },
  },
  addTagDone: {
    plural: 'count',
    forms: { one: '{tag} ajouté à {count} note.', other: '{tag} ajouté à {count} notes.' },
  },
  addTagUndoKept: {
    plural: 'count',
    forms: {
      one: '{count} note a changé entre-temps et garde le tag.',
      other: '{count} notes ont changé entre-temps et gardent le tag.',
    },
  },
  renameUpdateLinksBody: {
    plural: 'count',
    forms: {
      one: '{count} note renvoie à cette note. Mettre à jour ce lien avec le nouveau nom\u202f?',
      other: '{count} notes renvoient à cette note. Mettre à jour ces liens avec le nouveau nom\u202f?',
    },
  },
  renamedLinks: {
    plural: 'updated',
    forms: {
      one: 'Renommée. Liens mis à jour dans {updated} note.',
      other: 'Renommée. Liens mis à jour dans {updated} notes.',
    },
  },
  renamedLinksFailed: {
    plural: 'updated',
    forms: {
      one: 'Renommée. Liens mis à jour dans {updated} note. Échec pour {failed}.',
      other: 'Renommée. Liens mis à jour dans {updated} notes. Échec pour {failed}.',
    },
  },
  textYouAdded: { plural: 'words', forms: { one: 'Texte ajouté · {words} mot', other: 'Texte ajouté · {words} mots' } },
  settingsStarterRemove: {
    plural: 'count',
    forms: { one: 'Retirer la note de départ', other: 'Retirer les {count} notes de départ' },
  },
  starterAdded: {
    plural: 'count',
    forms: { one: '{count} note de départ ajoutée', other: '{count} notes de départ ajoutées' },
  },
  starterRemoved: {
    plural: 'count',
    forms: { one: '{count} note de départ mise à la corbeille', other: '{count} notes de départ mises à la corbeille' },
  },
  smartAddCount: { plural: 'count', forms: { one: 'Ajouter {count} à {list}', other: 'Ajouter {count} à {list}' } },
  smartAdded: { plural: 'count', forms: { one: '{count} ajouté à {list}', other: '{count} ajoutés à {list}' } },
  graphCounts: {
    join: ' · ',
    parts: [
      { plural: 'notes', forms: { one: '{notes} note', other: '{notes} notes' } },
      { plural: 'links', forms: { one: '{links} lien', other: '{links} liens' } },
    ],
  },
  graphOutgoingCount: {
    plural: 'count',
    forms: { zero: 'Aucun lien sortant', one: '{count} lien sortant', other: '{count} liens sortants' },
  },
  graphBacklinkCount: {
    plural: 'count',
    forms: { zero: 'Aucun lien entrant', one: '{count} lien entrant', other: '{count} liens entrants' },
  },
  linkCount: { plural: 'count', forms: { one: '{count} lien', other: '{count} liens' } },
  pileNewLinks: { plural: 'count', forms: { one: '{count} nouveau lien', other: '{count} nouveaux liens' } },
  pileRepeats: {
    plural: 'count',
    forms: { one: '{count} doublon, gardé une fois', other: '{count} doublons, gardés une fois' },
  },
  pileAlreadySaved: { plural: 'count', forms: { one: '{count} déjà enregistré', other: '{count} déjà enregistrés' } },
  pileTextOnly: {
    plural: 'count',
    forms: {
      one: '{count} message sans lien est laissé de côté',
      other: '{count} messages sans lien sont laissés de côté',
    },
  },
  pileCleanUp: { plural: 'count', forms: { one: 'Ranger · {count} note', other: 'Ranger · {count} notes' } },
  moreLinksInNote: {
    plural: 'count',
    forms: { one: '+{count} autre lien dans la note', other: '+{count} autres liens dans la note' },
  },
  moreChaptersInNote: {
    plural: 'count',
    forms: { one: '+{count} autre chapitre dans la note', other: '+{count} autres chapitres dans la note' },
  },
  morePointsInNote: {
    plural: 'count',
    forms: { one: '+{count} autre point dans la note', other: '+{count} autres points dans la note' },
  },
  noteCount: { plural: 'count', forms: { one: '{count} note', other: '{count} notes' } },
  captureCount: { plural: 'count', forms: { one: '{count} capture', other: '{count} captures' } },
  taskCount: { plural: 'count', forms: { one: '{count} tâche', other: '{count} tâches' } },
  reviewNewCount: { plural: 'count', forms: { one: '{count} nouvelle capture', other: '{count} nouvelles captures' } },
  activityReadingVaultCount: {
    plural: 'count',
    forms: { one: 'Lecture du coffre… {count} note', other: 'Lecture du coffre… {count} notes' },
  },
  progressMany: {
    plural: 'count',
    forms: { one: '{step} · {count} capture en cours', other: '{step} · {count} captures en cours' },
  },
  ageDays: { plural: 'count', forms: { one: '{count} jour', other: '{count} jours' } },
  ageWeeks: '{count} sem.',
  ageMonths: '{count} mois',
  ageYears: { plural: 'count', forms: { one: '{count} an', other: '{count} ans' } },
  savedLine: {
    plural: 'count',
    forms: {
      zero: 'Enregistré',
      one: 'Enregistré · {count} prochaine étape dans Tâches',
      other: 'Enregistré · {count} prochaines étapes dans Tâches',
    },
  },
  socialTitleBy: {
    select: 'post',
    cases: {
      reel: 'Reel {platform} de {handle}',
      story: 'Story {platform} de {handle}',
      video: 'Vidéo {platform} de {handle}',
      other: 'Publication {platform} de {handle}',
    },
  },
  spokenProgressOfMinutes: {
    plural: 'total',
    forms: { one: '{reached} sur {total} minute', other: '{reached} sur {total} minutes' },
  },
  spokenHours: { plural: 'count', forms: { one: '{count} heure', other: '{count} heures' } },
  spokenMinutes: { plural: 'count', forms: { one: '{count} minute', other: '{count} minutes' } },

  web: 'Web',
  thePage: 'La page',
  notReviewedYet: 'Pas encore revue',
  notReviewedQuickLook: 'Pas encore revue · un coup d’œil rapide',
  dueToday: 'Échéance aujourd’hui',
  dueSoon: 'échéance proche',
  intentWatch: 'À regarder',
  intentListen: 'À écouter',
  intentRead: 'À lire',
  intentLearn: 'À apprendre',
  intentBuy: 'À acheter',
  intentVisit: 'À visiter',
  intentPlan: 'À planifier',
  intentCreate: 'À créer',
  intentCall: 'À appeler',
  intentEmail: 'E-mails',
  intentSearch: 'À chercher',
  intentOther: 'Autre',
  kindVideo: 'Vidéo',
  kindAudio: 'Audio',
  kindArticle: 'Article',
  kindPost: 'Publication',
  kindNote: 'Note',
  kindImage: 'Image',
  kindLink: 'Lien',
  stepWaitingForFolder: 'En attente d’un dossier de notes',
  stepWaitingToStart: 'En attente de démarrage…',
  stepWaitingForNetwork: 'En attente du réseau',
  stepReadingPage: 'Lecture de la page…',
  stepPageRead: 'Page lue\u202f; le résumé arrive',
  stepAskingAi: 'Interrogation de l’IA…',
  stepWorking: 'Traitement…',
  ageToday: 'aujourd’hui',
  ageYesterday: 'hier',
  timeRead: '{duration} de lecture',
  timeWatch: '{duration} de vidéo',
  timeListen: '{duration} d’écoute',
  timeLeft: 'encore {duration}',
  aboutTime: 'environ {duration}',
  totalTime: '{duration} au total',
  nothingFits: 'Rien ne tient en {duration}. Prévoyez plus de temps.',
  overdueOn: 'En retard · {date}',
  withNotReviewedYet: '{time} · pas encore revue',
  progressOne: '{step} · {label}',
  overdueCount: '{count} en retard',
  todayCount: '{count} aujourd’hui',
  durationMinutes: '{minutes} min',
  durationHours: '{hours} h',
  durationHoursMinutes: '{hours} h {minutes} min',
  progressOfMinutes: '{reached} sur {total} min',
  reasonSignInOnce: '{subject} demande de vous connecter une fois.',
  reasonBrowserOnly:
    '{subject} n’affiche cette publication que dans un navigateur. Récupérez-la avec le navigateur intégré.',
  reasonSignInEmpty: '{subject} demande une connexion\u00a0: la page était vide.',
  reasonPaywall: '{subject} est réservé aux abonnés\u00a0: seul le titre a pu être lu.',
  reasonBotWall: '{subject} a bloqué l’app comme un robot\u00a0: la page était vide.',
  reasonCookieScreen: '{subject} a affiché un écran de cookies au lieu de la page.',
  reasonNeedsBrowser: '{subject} ne fonctionne que dans un navigateur\u00a0: la page était vide.',
  reasonErrorPage: '{subject} a répondu par une page d’erreur.',
  reasonRedirectedHome: '{subject} a ouvert sa page d’accueil au lieu de la page partagée.',
  reasonNoText: '{subject} n’a fourni aucun texte à lire.',
  reasonUnknown: 'Un problème est survenu.',
  reasonUnreachable: 'La page est inaccessible. Vérifiez la connexion et réessayez.',
  reasonKeyRefused: 'Le service d’IA a refusé la clé. Vérifiez-la dans les Paramètres.',
  reasonAiBusy: 'Le service d’IA est occupé ou a atteint sa limite. Réessayez plus tard.',
  reasonTooSlow: 'La réponse a pris trop de temps. Réessayez.',
  reasonSiteRefused: '{subject} a refusé l’app\u00a0: la page était vide.',
  reasonPageGone: 'La page n’existe plus.',
  reasonSiteError: '{subject} a rencontré une erreur. Réessayez plus tard.',
  reasonOffline: 'Pas de connexion. Réessayez une fois en ligne.',
  reasonAiUnreadable: 'L’IA a répondu sous une forme que l’app ne sait pas lire. Réessayez.',
  reasonDeletedDuringCapture: 'La note a été supprimée pendant la capture.',
  reasonPromptsMissing: 'L’app n’a pas pu charger ses instructions pour l’IA. Réinstallez-la ou réessayez.',

  socialTitle: {
    select: 'post',
    cases: {
      reel: 'Reel {platform}',
      story: 'Story {platform}',
      video: 'Vidéo {platform}',
      other: 'Publication {platform}',
    },
  },

  searchTips:
    'Tous les mots doivent correspondre\u202f; le dernier peut être partiel.\n' +
    '#tag ou tag:x garde les notes qui ont ce tag, path:Captures garde un dossier, -word exclut les notes qui contiennent ce mot, et "mots exacts" cherche l’expression exacte.',
  tagsEmpty: 'Aucun tag pour l’instant. Ajoutez des #tags à une note, ou tags: dans ses propriétés.',

  spokenHoursMinutes: '{hoursText} et {minutesText}',

  jobError: 'Erreur\u00a0: {error}',
  activityCapturing: 'Capture de {label}…',
  activityReadingVault: 'Lecture du coffre…',
  activityResumingCapture: 'Reprise d’une capture…',
  activityReanalyzing: 'Nouvelle analyse…',
  activityRetrying: 'Nouvel essai…',
  activityAnalyzingText: 'Analyse de votre texte…',

  captureWord: 'capture',
  captureAlreadyCaptured: 'Déjà capturée\u00a0: {name}',
  captureCaptured: 'Capturée\u00a0: {name}',
  captureCapturedWarning: 'Capturée\u00a0: {name} ({warning})',
  captureSavedRetryOnline: 'Enregistrée, nouvel essai une fois en ligne\u00a0: {name}',
  captureCancelled: 'Capture annulée',
  captureSkipped: '{name} ignoré\u00a0: {error}',
  captureFailed: 'Échec de la capture de {name}\u00a0: {error}',
  captureUnknownError: 'erreur inconnue',

  shareReceived: 'Reçu\u00a0: {label}',
  shareNotCapturedYet: 'Pas encore capturé\u00a0: {error}',
  shareVaultAppDidNotOpen: 'Obsidian ne s’est pas ouvert\u202f; le partage reste dans la boîte de réception.',
  shareSentToVaultApp: 'Envoyé à Obsidian\u00a0: {file}',

  keysFileSetAside:
    'Vos clés d’IA enregistrées n’ont pas pu être lues\u00a0: le fichier est conservé sous {file}. Saisissez de nouveau vos clés dans les Paramètres.',

  journalFileSetAside:
    'Vos partages en attente n’ont pas pu être lus\u00a0: le fichier est conservé sous {file}. Partagez-les de nouveau, ou récupérez-les dans ce fichier.',

  // Fichiers privés : un journal abîmé dont une partie des partages a pu être lue.
  journalFileSalvaged:
    'Une partie de vos partages en attente n’a pas pu être lue\u00a0: le fichier est conservé sous {file}. Ceux qui ont pu être lus seront capturés\u202f; partagez de nouveau les autres, ou récupérez-les dans ce fichier.',

  noVaultFolder: 'Aucun dossier de coffre.',
  noteGone: 'La note n’est plus dans le coffre.',
  noteSaveFailed: 'La note n’a pas pu être enregistrée\u00a0: {error}',
  captureNothingToDo: 'Rien à faire\u00a0: la note a changé entre-temps.',
  browserUnavailable: 'Le navigateur intégré n’est pas disponible sur cet appareil.',
  browserTurnOnFirst:
    'Activez d’abord «\u202fNavigateur intégré pour Instagram et Facebook\u202f» dans les Paramètres.',

  appCouldNotStart: 'Quillory n’a pas pu démarrer\u00a0: {error}',
  appLoading: 'Chargement',

  shellToday: 'Aujourd’hui',
  shellInbox: 'À trier',
  shellLibrary: 'Bibliothèque',
  shellTasks: 'Tâches',
  shellToReviewCount: '{count} à revoir',
  commonSearch: 'Rechercher',
  commonMore: 'Plus',
  commonTags: 'Tags',
  commonSettings: 'Paramètres',
  commonCancel: 'Annuler',
  friendlyTimeToday: 'Aujourd’hui {time}',
  friendlyTimeYesterday: 'Hier',

  placeholderSoon: 'Cette page arrive bientôt.',
  placeholderBack: 'Retour',
  placeholderNote: 'Note',
  placeholderGraph: 'Graphe',
  placeholderOnboardingTitle: 'Bienvenue',
  placeholderOnboardingContinue: 'Continuer',

  // Today page.
  todayTitle: 'Aujourd’hui',
  todayOpen: 'Ouvrir',
  todayDuplicateTitle: 'Déjà capturée',
  todayDuplicateCancel: 'Annuler',
  todayDuplicateAgain: 'Capturer à nouveau',
  todayDuplicateOpen: 'Ouvrir la note existante',
  todayNextThing: 'Et maintenant',
  todayJustCaptured: 'Tout juste capturée',
  todaySecondBrain: 'Votre second cerveau',
  todayNeedsHelp: 'Besoin de vous',
  todayContinue: 'Continuer',
  todayUpNext: 'À suivre',
  todayAllTasks: 'Toutes les tâches',
  todayVaultLost:
    'L’accès au dossier de notes a été perdu. Choisissez-le à nouveau, ou utilisez le dossier de l’app (Paramètres).',
  todayNoVault: 'Choisissez un dossier où écrire les captures.',
  todayBannerSettings: 'Paramètres',
  todayChooseFolder: 'Choisir un dossier',
  todayQuickHint: 'Collez un lien ou notez une idée',
  todayQuickSend: 'Capturer',
  todayClipboardChip: 'Capturer le lien du presse-papiers\u202f?',
  todayClipboardNoLink: 'Le presse-papiers ne contient aucun lien.',
  todayAlreadyCaptured: 'Déjà capturée\u00a0: {title}',
  todayFirstRunTitle: 'Partagez n’importe quel lien vers Quillory',
  todayFirstRunBody:
    'Dans YouTube, votre navigateur ou n’importe quelle app, touchez Partager et choisissez Quillory. Le lien revient ici sous forme de note, avec un résumé, des tags et les prochaines étapes. Ou collez un lien ci-dessus.',
  todayTrySample: 'Essayer avec un lien d’exemple',
  todayCleanUpPile: 'Ranger une pile de liens',
  todaySampleNote: 'L’exemple est intégré à l’app\u00a0: il fonctionne hors ligne et n’utilise pas d’IA.',
  todayNoAiTitle: 'Ajoutez une clé d’IA pour les résumés et les prochaines étapes',
  todayNoAiBody:
    'Pour l’instant, les captures n’ont que des mots-clés. Une clé OpenAI, Gemini ou Anthropic ajoute le reste.',
  todayBrokenTitle: 'Les résumés sont désactivés',
  todayBrokenBody:
    'L’IA n’est pas configurée ({problem})\u00a0: les captures sont enregistrées en notes Lite, sans résumé.',
  todayNotNow: 'Pas maintenant',
  todayAddKey: 'Ajouter une clé',
  todayBudgetQuick: 'J’ai 2 min',
  todayBudgetShort: 'J’ai 15 min',
  todayBudgetLong: 'J’ai 1 h',
  todaySomethingElse: 'Autre chose',
  todayStart: 'Commencer',
  todayReviewTime: 'Environ {duration} pour tout revoir',
  todayReviewNow: 'Revoir maintenant',
  todayPileTitle: 'Ranger une pile de liens',
  todayPileSubtitle: 'Collez vos messages enregistrés\u00a0: une note par lien',
  todayBrainNotes: 'notes',
  todayBrainTopics: 'sujets',
  todayBrainLinks: 'liens',
  todayBrainToReview: 'à revoir',

  captureWatched: 'Vu\u00a0: {progress}',
  continueCardNote: 'Note',
  openSource: 'Ouvrir la source',
  openOnPlatform: 'Ouvrir sur {platform}',
  sourceNotOpened: 'Aucune app n’a pu ouvrir le lien.',
  positionTitle: 'Où j’en suis',
  positionField: 'Temps atteint',
  positionLength: 'Durée {length}',
  positionHint: '34:10',
  positionClear: 'Effacer',
  positionSave: 'Enregistrer',
  positionNotATime: 'Indiquez un temps comme 34:10',
  positionTooLong: 'La vidéo dure {length}',
  positionSaved: 'Enregistré\u00a0: à {time}.',
  positionCleared: 'Progression effacée.',
  positionNotSaved: 'Impossible d’enregistrer\u00a0: {error}',
  taskConflict: 'La note a changé\u202f; tâches actualisées.',
  taskNotSaved: 'Impossible d’enregistrer la tâche\u00a0: {error}',
  taskAlreadyDone: 'Déjà faite\u00a0: {task}',
  taskAlreadyOpen: 'Déjà à faire\u00a0: {task}',
  taskDone: 'Faite\u00a0: {task}',
  taskReopened: 'Rouverte\u00a0: {task}',
  commonUndo: 'Annuler',
  smartKindRecipe: 'Recette',
  smartKindPlace: 'Lieu',
  smartKindProduct: 'Produit',
  smartKindEvent: 'Événement',
  smartFactTime: 'Durée',
  smartFactServes: 'Portions',
  smartFactIngredients: 'Ingrédients',
  smartFactType: 'Type',
  smartFactArea: 'Quartier',
  smartFactAddress: 'Adresse',
  smartFactHours: 'Horaires',
  smartFactPrice: 'Prix',
  smartFactWhen: 'Quand',
  smartFactWhere: 'Où',
  smartFactLength: 'Durée',
  smartListGroceries: 'Courses',
  smartListWishlist: 'Envies',
  smartAddTo: 'Ajouter à {list}',
  smartOpenMaps: 'Voir sur une carte',
  smartAlreadyOn: 'Déjà dans {list}',
  smartAddFailed: 'Action impossible\u00a0: {error}',
  smartPickTitle: 'Cochez ce qu’il vous faut',
  commonClose: 'Fermer',
  searchTagTooltip: 'Rechercher {tag}',
  openNoteButton: 'Ouvrir la note',
  laterInList: 'Dans «\u202f{intent}\u202f»',
  laterWatch: 'Regarder plus tard',
  laterListen: 'Écouter plus tard',
  laterRead: 'Lire plus tard',
  laterFailed: 'Impossible de l’ajouter\u00a0: {error}',
  laterAlreadyWatch: 'Déjà dans votre liste «\u202fÀ regarder\u202f».',
  laterAlreadyListen: 'Déjà dans votre liste «\u202fÀ écouter\u202f».',
  laterAlreadyRead: 'Déjà dans votre liste «\u202fÀ lire\u202f».',
  laterAddedWatch: 'Ajoutée à «\u202fÀ regarder\u202f» dans Tâches.',
  laterAddedListen: 'Ajoutée à «\u202fÀ écouter\u202f» dans Tâches.',
  laterAddedRead: 'Ajoutée à «\u202fÀ lire\u202f» dans Tâches.',
  digestKeyPoints: 'Points clés',
  digestChapters: 'Chapitres · {count}',
  digestChapterSpoken: 'Chapitre à {time}\u00a0: {title}',
  nextStepsCount: 'Prochaines étapes · {count}',
  nextSteps: 'Prochaines étapes',
  moreTasksInNote: '+{count} de plus dans la note',
  undoRefused: 'La note a changé entre-temps\u202f; rien n’a été annulé.',

  signInCancel: 'Annuler',
  signInTitle: 'Se connecter à {site}',
  signInDone: 'Terminé',

  // Help for captures that need the user: actions, add-text sheet, browser explainer, progress sheet, up next.
  helpMoreActions: 'Autres actions',
  helpFetchBrowser: 'Récupérer avec le navigateur intégré',
  helpSignInBrowser: 'Se connecter avec le navigateur intégré',
  helpAddText: 'Ajouter le texte vous-même',
  helpAddKey: 'Ajouter une clé',
  helpRetry: 'Réessayer',
  addTextTitle: 'Ajouter le texte vous-même',
  addTextExplain:
    'Copiez le texte de la publication ou de l’article depuis l’app ou le navigateur où vous pouvez le lire, puis collez-le ici. La note est alors rédigée à partir de votre texte.',
  addTextField: 'Texte de {host}',
  addTextFieldPage: 'Texte de la page',
  addTextPaste: 'Coller',
  addTextWrite: 'Rédiger la note',
  progressTitle: 'En cours',
  progressEmpty: 'Rien n’est en cours.',
  progressMore: 'Plus',
  progressCaptureNow: 'Capturer maintenant',
  progressDiscard: 'Abandonner',
  upNextMarkDone: 'Marquer comme faite\u00a0: {task}',
  browserTitle: 'Navigateur intégré',
  browserIntro:
    'Certaines publications Instagram et Facebook ne se lisent que dans un navigateur. Avec cette option, l’app ouvre une telle publication dans un navigateur masqué sur ce téléphone, lit sa légende, son auteur et le lien de son image, puis le ferme.',
  browserLoads: 'Ce qu’il charge',
  browserLoadsText:
    'La page de la publication et ce que le site charge avec elle (ses serveurs et ses propres statistiques). Les images et vidéos ne sont pas chargées. Rien d’autre n’est ouvert.',
  browserWhileOpen: 'Seulement quand l’app est ouverte',
  browserWhileOpenText:
    'Les liens capturés en arrière-plan sont signalés, et l’Accueil propose «\u202fRécupérer avec le navigateur intégré\u202f».',
  browserSignIn: 'La connexion, c’est vous qui décidez',
  browserSignInText:
    'Si une publication exige un compte, vous pouvez vous connecter une fois sur la page du site lui-même. Vous saisissez dans le formulaire du site\u00a0: l’app ne lit, ne remplit ni ne stocke jamais votre mot de passe.',
  browserCookies: 'Les cookies restent dans l’app',
  browserCookiesText:
    'Les cookies du site restent dans le stockage du navigateur de cette app, sur ce téléphone. Ils ne sont jamais mis dans une note, un journal ou une sauvegarde, ni envoyés ailleurs.',
  browserMeta: 'Ce que voit Meta',
  browserMetaText:
    'Si vous êtes connecté, Meta voit ces pages consultées depuis votre compte, comme dans un navigateur.',
  browserStop: 'Comment arrêter',
  browserStopText:
    'Paramètres > «\u202fSe déconnecter d’Instagram et de Facebook\u202f» supprime leurs cookies. Désactiver cette option arrête le navigateur masqué.',
  browserNotNow: 'Pas maintenant',
  browserTurnOn: 'Activer',

  pileSheetTitle: 'Ranger une pile de liens',
  pileSheetHint:
    'Copiez les messages de votre discussion avec vous-même et collez-les ici. Chaque nouveau lien devient une note.',
  pileSheetField: 'Votre pile',
  cleanUpProgress: '{count} sur {total} prêtes',
  cleanUpLeave: 'Vous pouvez quitter cet écran\u00a0: les notes continuent d’arriver.',
  cleanUpOverline: 'VOTRE PILE, TRIÉE',
  cleanUpHeading: '{pile} → {result}',
  cleanUpReview: 'Commencer la revue',
  cleanUpDone: 'Terminé',
  cleanUpReady: 'Prête',
  cleanUpFailed: 'Capture impossible',
  cleanUpTileNotes: { plural: 'count', forms: { one: 'nouvelle note', other: 'nouvelles notes' } },
  cleanUpTileTasks: { plural: 'count', forms: { one: 'tâche à faire', other: 'tâches à faire' } },
  cleanUpTileTopics: { plural: 'count', forms: { one: 'sujet', other: 'sujets' } },
  cleanUpTileRepeats: { plural: 'count', forms: { one: 'doublon retiré', other: 'doublons retirés' } },
  cleanUpTileSaved: { plural: 'count', forms: { one: 'déjà enregistré', other: 'déjà enregistrés' } },
  cleanUpTileFailed: { plural: 'count', forms: { one: 'non capturé', other: 'non capturés' } },
  cleanUpTileTextOnly: { plural: 'count', forms: { one: 'message sans lien', other: 'messages sans lien' } },

  // The share page.
  sharePageCapturing: 'Capture en cours…',
  sharePageCaptured: 'Capturée',
  sharePageNothing: 'Rien à afficher.',
  sharePageWaiting: 'En attente de la capture précédente…',
  sharePageLeave: 'Vous pouvez quitter cet écran\u00a0: la capture continue et l’Accueil l’affiche.',
  sharePageSavedForLater:
    'Gardée pour plus tard. La capture se fera dès qu’un dossier de notes sera choisi (ou selon «\u202fSans dossier\u202f» dans les Paramètres).',
  sharePageAllDone: 'Terminé.',
  sharePageOpenInVaultApp: 'Ouvrir dans Obsidian',
  sharePageClose: 'Terminé',
  sharePageVaultAppNotOpened: 'Obsidian ne s’est pas ouvert.',
  // The clean-up page opened again without its run.
  cleanUpLost:
    'Cette page s’est fermée avec l’app. Les notes de la pile continuent d’arriver dans la boîte de réception.',
  // A note's Markdown text: its task boxes and images.
  noteTaskMarkDone: 'Marquer comme faite\u00a0: {task}',
  noteTaskReopen: 'Rouvrir\u00a0: {task}',
  noteImage: 'image',
  // Captures of pages too large to read whole.
  reasonPageTooLarge: 'La page était trop volumineuse pour être lue en entier. Ce qui a pu être lu est conservé.',
  // A shared text too long to capture, kept in a file of the app's own.
  shareTooLong:
    'Non capturé\u00a0: le texte partagé dépasse 8\u00a0Mo, plus qu’une note ne peut en contenir. Il est conservé dans {file}.',
};

/**
 * select() gives one for 0 and for 1, and other for 2, where English would put 0 under other. A
 * vault with no notes therefore reads "0 note" in noteCount, which is correct French. The zero
 * texts, such as "Aucun lien sortant", do not come from a French plural category either, as
 * select(0) answers one. The rules are cardinal, the default type, and meant for counts; an
 * ordinal such as "1er" would need a separate object of type ordinal. One shared object is enough,
 * because it holds no state that a call could change.
 */
const _pluralRules = new Intl.PluralRules('fr');

/**
 * Reached through the fr entry of _makers, for tags whose canonical language is fr: fr-CA and
 * fr-Latn-CH arrive here, while fra keeps its own code and is refused by the lookup. Callers use
 * the same members as for the other languages, although entries such as renamedLinks and
 * graphCounts have a different shape here than in English; the shape matters just to render. The
 * class declares no constructor, so the base one runs and freezes the object before the caller
 * sees it. A further language needs a class like this one, a LocaleName, an entry in _makers and a
 * place in supportedLocales.
 */
export class AppLocalizationsFr extends AppLocalizations {
  /**
   * An accessor on the prototype, so it already works while the base constructor runs and needs no
   * slot on the frozen instance. Having no setter, it makes an assignment throw in strict mode.
   * The literal type ties the class to one member of LocaleName, so a class copied for another
   * language fails to compile until its type and its value agree.
   */
  get localeName(): 'fr' {
    // Region and script are gone by now: a lookup for fr-CA answers fr. Dates or numbers formatted
    // from this name follow general French conventions, not Canadian or Swiss ones. The value is a
    // canonical code, so it can be passed back to lookupAppLocalizations and yields a new
    // catalogue of the same language.
    return 'fr';
  }
  /**
   * The LanguageTable return type is what lets textOf index the result by any MessageName without
   * a check of its own. A getter message then casts the entry to string, and that cast tests
   * nothing at run time: if a message without arguments were given a plural entry, the screen
   * would receive the object itself. When an entry changes from plain text to a plural, its
   * MESSAGE_ARGS function must therefore supply the deciding argument, as updated does for
   * renamedLinks.
   */
  protected get table(): LanguageTable {
    // The same object on every read, shared by all French catalogues. Comparing the entries of two
    // of them by identity gives equality, even though each lookup returns a distinct catalogue.
    // Since nothing is cached per instance, a catalogue may be made and dropped freely, and
    // noVaultFolder gives "Aucun dossier de coffre." from any of them.
    return fr;
  }
  /**
   * Has to be of the same language as the table, since the forms are written for its categories.
   * With the English rules a count of 0 would fall under other and produce "0 notes archivées."
   * where French wants "0 note archivée." The pairing is made just by this class returning both,
   * and the types do not check it: Intl.PluralRules looks the same for every language.
   */
  protected get pluralRules(): Intl.PluralRules {
    // In renamedLinks the deciding argument is updated: 1 falls under one and ends in "dans 1
    // note.", 4 falls under other and ends in "dans 4 notes." In renamedLinksFailed the failed
    // number plays no part in the choice, which is why its wording, "Échec pour {failed}.", avoids
    // a noun that would have to agree with it. In graphCounts the same rules are applied to notes
    // and to links separately, so 2 notes and 0 links read "2 notes · 0 lien".
    return _pluralRules;
  }
}
