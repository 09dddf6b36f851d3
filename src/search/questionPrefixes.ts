/**
 * Question phrasing stripped from a query before it is embedded, so that "how do I tie a
 * bowline" is compared as "bowline". Every pattern is tried whatever the app language; the
 * Chinese and Japanese ones are case-sensitive, the others are not.
 */
export const questionPrefixPatterns: readonly RegExp[] = [
  // English
  /^how\s+to\s+tie\s+(a\s+|an\s+|the\s+)?/iu,
  /^how\s+to\s+make\s+(a\s+|an\s+|the\s+)?/iu,
  /^how\s+(do|would|can|should)\s+(i|you|we)\s+tie\s+(a\s+|an\s+|the\s+)?/iu,
  /^how\s+(do|would|can|should)\s+(i|you|we)\s+make\s+(a\s+|an\s+|the\s+)?/iu,
  /^what\s+is\s+(a\s+|an\s+|the\s+)?/iu,
  /^what\s+knot\s+(do|should|can|would)\s+(i|you|we)\s+use\s+(to\s+|for\s+)?/iu,
  /^(i\s+need\s+to|i\s+want\s+to)\s+/iu,
  /^(knot\s+for|knot\s+to)\s+/iu,
  // German
  /^wie\s+(kann|könnte|soll|sollte)\s+(man|ich)\s+(einen?\s+|das\s+|die\s+|den\s+)?/iu,
  /^wie\s+binde(t)?\s+(man\s+)?(einen?\s+|das\s+|die\s+|den\s+)?/iu,
  /^wie\s+macht?\s+(man\s+)?(einen?\s+|das\s+|die\s+|den\s+)?/iu,
  /^(ich\s+muss|ich\s+möchte|ich\s+will|ich\s+brauche)\s+(einen?\s+|das\s+|die\s+|den\s+)?/iu,
  /^(welcher\s+knoten|welchen\s+knoten)\s+(für\s+|zum\s+|um\s+)?/iu,
  /^(knoten\s+für|knoten\s+zum|knoten\s+um)\s+/iu,
  // French
  /^comment\s+(faire|nouer|attacher|relier)\s+(un\s+|une\s+|le\s+|la\s+|les\s+|des\s+)?/iu,
  /^(j'ai\s+besoin\s+de|je\s+dois|je\s+veux|je\s+voudrais|il\s+faut)\s+(un\s+|une\s+|le\s+|la\s+|les\s+|des\s+)?/iu,
  /^(quel\s+nœud|quel\s+noeud)\s+(pour\s+|afin\s+de\s+)?/iu,
  /^(nœud\s+pour|noeud\s+pour)\s+/iu,
  // Italian
  /^come\s+(fare|legare|annodare|fissare|collegare)\s+(un\s+|una\s+|il\s+|la\s+|lo\s+|le\s+|gli\s+|i\s+)?/iu,
  /^(ho\s+bisogno\s+di|devo|voglio|vorrei|mi\s+serve)\s+(un\s+|una\s+|il\s+|la\s+|lo\s+|le\s+|gli\s+|i\s+)?/iu,
  /^(quale\s+nodo)\s+(per\s+|da\s+)?/iu,
  /^(nodo\s+per|nodo\s+da)\s+/iu,
  // Spanish
  /^cómo\s+(hacer|atar|amarrar|unir)\s+(un\s+|una\s+|el\s+|la\s+|los\s+|las\s+)?/iu,
  /^(necesito|quiero|quisiera|tengo\s+que|debo)\s+(un\s+|una\s+|el\s+|la\s+|los\s+|las\s+)?/iu,
  /^(qué\s+nudo|cuál\s+nudo|cual\s+nudo)\s+(para\s+|de\s+)?/iu,
  /^(nudo\s+para|nudo\s+de)\s+/iu,
  // Portuguese
  /^como\s+(fazer|dar|amarrar|unir)\s+(um\s+|uma\s+|o\s+|a\s+|os\s+|as\s+)?/iu,
  /^(preciso|quero|gostaria\s+de|tenho\s+que|devo)\s+(um\s+|uma\s+|o\s+|a\s+|os\s+|as\s+)?/iu,
  /^(que\s+nó|qual\s+nó)\s+(para\s+|de\s+)?/iu,
  /^(nó\s+para|nó\s+de)\s+/iu,
  // Danish
  /^hvordan\s+(binder|laver|knytter)\s+(man\s+)?(en\s+|et\s+)?/iu,
  /^(jeg\s+skal|jeg\s+vil|jeg\s+har\s+brug\s+for|jeg\s+behøver)\s+(en\s+|et\s+)?/iu,
  /^(hvilken\s+knude|hvilket\s+stik)\s+(til\s+|for\s+)?/iu,
  /^(knude\s+til|stik\s+til)\s+/iu,
  // Dutch
  /^hoe\s+(maak|leg|knoop|bind)\s+(je\s+|ik\s+)?(een\s+|de\s+|het\s+)?/iu,
  /^(ik\s+moet|ik\s+wil|ik\s+heb\s+nodig|ik\s+zoek)\s+(een\s+|de\s+|het\s+)?/iu,
  /^(welke\s+knoop|welke\s+steek)\s+(voor\s+|om\s+)?/iu,
  /^(knoop\s+voor|knoop\s+om|steek\s+voor)\s+/iu,
  // Norwegian
  /^hvordan\s+(knytter|lager|binder)\s+(man\s+|jeg\s+)?(en\s+|et\s+)?/iu,
  /^(jeg\s+må|jeg\s+vil|jeg\s+trenger|jeg\s+skal)\s+(en\s+|et\s+)?/iu,
  /^(hvilken\s+knute|hvilket\s+stikk)\s+(for\s+|til\s+)?/iu,
  /^(knute\s+for|knute\s+til|stikk\s+for)\s+/iu,
  // Swedish
  /^hur\s+(knyter|gör|binder)\s+(man\s+|jag\s+)?(en\s+|ett\s+)?/iu,
  /^(jag\s+behöver|jag\s+måste|jag\s+vill|jag\s+söker)\s+(en\s+|ett\s+)?/iu,
  /^(vilken\s+knop|vilket\s+stek)\s+(för\s+|till\s+)?/iu,
  /^(knop\s+för|knop\s+till|stek\s+för)\s+/iu,
  // Czech
  /^jak\s+(uvázat|vázat|udělat)\s+/iu,
  /^(potřebuji|chci|musím|hledám)\s+/iu,
  /^(jaký\s+uzel|který\s+uzel)\s+(pro\s+|na\s+|k\s+)?/iu,
  /^(uzel\s+pro|uzel\s+na|uzel\s+k)\s+/iu,
  // Polish
  /^jak\s+(zawiązać|wiązać|zrobić)\s+/iu,
  /^(potrzebuję|chcę|muszę|szukam)\s+/iu,
  /^(jaki\s+węzeł|który\s+węzeł)\s+(do\s+|na\s+)?/iu,
  /^(węzeł\s+do|węzeł\s+na)\s+/iu,
  // Finnish
  /^(miten|kuinka)\s+(solmia|sitoa|tehdä|tehdään|solmitaan)\s+/iu,
  /^(tarvitsen|haluan|etsin|minun\s+täytyy)\s+/iu,
  /^(mikä|minkä)\s+solmu\s+/iu,
  /^solmu\s+(johon|jolla|varten|jota)\s+/iu,
  // Hungarian
  /^hogyan\s+(kell\s+)?(kötni|megkötni|csinálni|készíteni|kötjük)\s+(egy\s+|a\s+|az\s+)?/iu,
  /^(szükségem\s+van|akarok|szeretnék|keresek|kell\s+nekem)\s+(egy\s+|a\s+|az\s+)?/iu,
  /^(milyen\s+csomó|melyik\s+csomó)\s+/iu,
  /^csomó\s+(amivel|amihez|ami)\s+/iu,
  // Russian
  /^как\s+(завязать|связать|сделать|вязать)\s+/iu,
  /^(мне\s+нужно|мне\s+нужен|мне\s+нужна|я\s+хочу|нужен|нужна|ищу)\s+/iu,
  /^(какой\s+узел|который\s+узел)\s+(для\s+|чтобы\s+)?/iu,
  /^(узел\s+для|узел\s+чтобы)\s+/iu,
  // Ukrainian
  /^як\s+(зав['ʼ]?язати|зв['ʼ]?язати|зробити|в['ʼ]?язати)\s+/iu,
  /^(мені\s+потрібно|мені\s+потрібен|мені\s+потрібна|я\s+хочу|потрібен|потрібна|шукаю)\s+/iu,
  /^(який\s+вузол|котрий\s+вузол)\s+(для\s+|щоб\s+)?/iu,
  /^(вузол\s+для|вузол\s+щоб)\s+/iu,
  // Greek
  /^πώς\s+(να\s+)?(δένω|δέσω|κάνω|φτιάξω|φτιάχνω)\s+(έναν?\s+|μια\s+|τον\s+|την\s+|το\s+)?/iu,
  /^(χρειάζομαι|θέλω|θα\s+ήθελα|ψάχνω)\s+(έναν?\s+|μια\s+|τον\s+|την\s+|το\s+)?/iu,
  /^(ποιος\s+κόμπος|ποιον\s+κόμπο)\s+(για\s+)?/iu,
  /^(κόμπος\s+για|κόμπο\s+για)\s+/iu,
  // Turkish
  /^(nasıl\s+)(bağlanır|bağlarım|yapılır|yaparım|atılır|atarım)\s+/iu,
  /^(bir\s+düğümü?\s+)?(nasıl\s+bağlanır|nasıl\s+yapılır)\s+/iu,
  /^(istiyorum|lazım|gerekiyor|arıyorum|ihtiyacım\s+var)\s+/iu,
  /^(hangi\s+düğüm)\s+(için\s+)?/iu,
  /^düğüm\s+(için)\s+/iu,
  // Chinese
  /^我(需要|想要|想|要|需)(一个|一種|一种)?/u,
  /^(怎么|怎麼|如何|怎样|怎樣)(打|系|繫|绑|綁|做|结|結)(一个|一種|一种)?/u,
  /^(什么|什麼|甚麼)(样的)?(结|結)(用来|用於|用于|为|為)?/u,
  /^(结|結)(用来|用於|用于|为|為|的)/u,
  /^我在?(找|寻找|尋找)(一个|一種|一种)?(结|結)?/u,
  // Japanese
  /^(私は)?(〜を|〜が)?(結び|ロープ|ノット)?(が)?(必要|欲しい|したい)/u,
  /^(どうやって|どのように)(結ぶ|結び|作る|つける)/u,
  /^(〜の)?結び方/u,
  /^(どの|どんな)(結び|ノット)(が|を)/u,
  // Arabic
  /^(أحتاج|أريد|يجب)\s+(أن\s+)?/iu,
  /^(كيف|كيفية)\s+(ربط|عقد|عمل|صنع)\s+/iu,
  /^(أي\s+عقدة|ما\s+هي\s+العقدة)\s+(لـ|من\s+أجل)?\s*/iu,
  /^(عقدة\s+لـ|عقدة\s+من\s+أجل)\s+/iu,
  // Hebrew
  /^(אני\s+צריך|אני\s+רוצה|צריך)\s+/iu,
  /^(איך\s+)(לקשור|לעשות|לחבר|לבנות)\s+/iu,
  /^(איזה\s+קשר|מה\s+הקשר)\s+(ל|בשביל)?\s*/iu,
  /^(קשר\s+ל|קשר\s+בשביל)\s+/iu,
  // Vietnamese
  /^(tôi\s+cần|tôi\s+muốn|cần\s+phải)\s+/iu,
  /^(cách|làm\s+sao\s+để|làm\s+thế\s+nào\s+để)\s+(buộc|thắt|nối|cột)\s+/iu,
  /^(nút\s+nào|loại\s+nút\s+nào)\s+(để\s+|cho\s+)?/iu,
  /^(nút\s+để|nút\s+cho)\s+/iu,
  // Korean
  /^(어떻게|어떤\s+방법으로)\s+(묶|매|연결|고정)/iu,
  /^(나는\s+|저는\s+)?(~을\s+|~를\s+)?(필요|원|찾)/iu,
  /^(어떤\s+매듭|무슨\s+매듭)\s+(으로|을|를|이|가)\s*/iu,
  /^매듭\s+(으로|을|를)\s+/iu,
];
