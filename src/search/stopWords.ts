/**
 * The two word tables of the search. `searchStopWords` holds the words that on their own say
 * nothing about which knot is wanted: function words of 24 languages and the common words of the
 * knot domain itself (knot, rope, hitch, loop, tie...). It is one set for every UI language: a
 * German word typed into the English search is still noise. `leadingArticles` holds the articles
 * that the text leg may strip from the front of a query, per exact language code.
 *
 * Membership is exact: callers lower-case their word first (the set holds no capitals).
 */

/**
 * One block per language, each holding only the words no earlier block has, so the later blocks
 * (Norwegian after Danish, say) are short. Entries are separated by ", "; none holds a comma.
 */
const stopWordBlocks: readonly string[] = [
  // English (87)
  "a, an, the, is, are, was, do, does, did, how, to, for, in, on, of, or, and, with, at, by, i, my, me, you, your, we, it, its, that, this, what, which, can, could, should, would, will, need, want, use, used, using, over, into, from, onto, upon, down, just, also, have, been, were, than, then, when, them, some, each, very, much, more, most, here, there, best, good, find, like, keep, work, tie, tying, tied, knot, knots, rope, ropes, make, making, hitch, bend, loop, stopper, line, slip, slipped",
  // German (75)
  "eine, eins, einem, einen, einer, eines, mein, meine, meinem, meinen, meiner, dein, deine, deinem, deinen, deiner, sein, seine, seinem, seinen, seiner, sich, dies, diese, diesem, diesen, dieser, dieses, jede, jedem, jeden, jeder, jedes, dass, wenn, weil, oder, aber, auch, noch, nach, über, unter, ohne, kann, muss, soll, wird, sind, haben, nicht, sehr, mehr, hier, dort, dann, machen, brauche, brauchen, möchte, möchten, suche, suchen, welcher, welche, welches, welchem, welchen, seil, seile, seils, knoten, binden, zwei, drei",
  // French (56)
  "pour, avec, dans, sans, sous, vers, chez, entre, cette, celui, celle, ceux, celles, leur, leurs, nous, vous, quel, quelle, quels, quelles, tout, toute, tous, toutes, plus, très, bien, aussi, même, donc, mais, comme, être, avoir, fait, faire, faut, besoin, cherche, chercher, veux, voudrais, comment, lequel, laquelle, nœud, noeud, corde, cordes, nouer, attacher, boucle, ligne, deux, trois",
  // Italian (96)
  "questo, questa, questi, queste, quello, quella, quelli, ogni, quale, quali, dove, come, cosa, quando, sono, essere, stato, stata, stati, state, hanno, aveva, avere, fare, fatto, dalla, dallo, dalle, dagli, nella, nello, nelle, negli, alla, allo, alle, agli, sulla, sullo, sulle, sugli, della, dello, delle, degli, dopo, prima, sopra, sotto, oltre, lungo, verso, circa, molto, molta, molti, molte, poco, poca, pochi, poche, altro, altra, altri, altre, stesso, stessa, stessi, stesse, anche, ancora, sempre, solo, proprio, bisogno, cerco, cercare, voglio, vorrei, serve, servire, usare, utilizzare, nodo, nodi, corda, fune, funi, legare, annodare, fissare, cappio, asola, gassa, quattro, cinque",
  // Spanish (111)
  "este, esta, esto, estos, estas, ese, esa, esos, esas, aquel, aquella, aquellos, aquellas, cual, cuál, cuales, cuáles, quien, quién, quienes, donde, dónde, cuando, cuándo, como, cómo, todo, toda, todos, todas, otro, otra, otros, otras, mismo, misma, mismos, mismas, mucho, mucha, muchos, muchas, pocos, pocas, cada, algo, nada, nadie, alguien, para, sobre, desde, hacia, hasta, contra, según, durante, mediante, excepto, pero, sino, aunque, porque, pues, mientras, además, también, tampoco, todavía, siempre, nunca, está, están, estoy, estar, sido, será, sería, tiene, tienen, tener, haber, había, hubo, necesito, necesitar, quiero, quisiera, busco, buscar, puedo, puede, poder, debo, deber, hacer, hecho, usar, usado, utilizar, nudo, nudos, cuerda, cuerdas, lazo, lazos, atar, amarrar, amarre, cuatro, cinco",
  // Portuguese (79)
  "estes, esse, essa, esses, essas, aquele, aquela, aqueles, aquelas, qual, quais, quem, onde, outro, outra, outros, outras, mesmo, mesma, mesmos, mesmas, muito, muita, muitos, muitas, pouco, pouca, poucos, poucas, ninguém, alguém, perante, segundo, exceto, porém, embora, pois, enquanto, além, ainda, apenas, estão, estou, seria, dele, dela, deles, delas, nele, nela, neles, nelas, pelo, pela, pelos, pelas, numa, numas, umas, tinha, tinham, tiver, haver, preciso, precisar, quero, gostaria, procuro, procurar, posso, pode, fazer, feito, nó, nós, cordas, laços, voltas, prender",
  // Danish (98)
  "denne, dette, disse, dens, dets, deres, sine, sig, hvad, hvem, hvor, hvilken, hvilket, hvilke, hvis, sådan, sådanne, samme, andre, anden, andet, alt, ingen, intet, både, enten, eller, samt, ikke, ingenting, noget, nogen, nogle, meget, mere, mest, lidt, mindre, mindst, flere, færre, efter, fra, mod, imod, ved, omkring, inden, uden, gennem, mellem, foran, bagved, siden, mens, fordi, selvom, dersom, altid, aldrig, tit, ofte, sjældent, måske, havde, havt, være, været, blive, bliver, blev, kunne, kunde, skulle, ville, måtte, skal, behøver, behøve, søger, søge, leder, lede, bruge, bruger, brugt, lave, laver, lavet, knude, knuder, reb, tov, binde, bundet, bind, fire, fem",
  // Dutch (109)
  "deze, dit, dat, die, dezelfde, hetzelfde, welke, welk, wiens, wier, daar, waar, toen, wanneer, iets, niets, iemand, niemand, alles, iedereen, enige, enkele, geen, beide, andere, door, voor, tegen, tussen, binnen, buiten, achter, naast, tijdens, sinds, tot, totdat, omdat, hoewel, terwijl, indien, altijd, nooit, soms, vaak, misschien, heel, erg, zeer, beetje, genoeg, veel, weinig, meer, meest, minder, minst, hebben, heeft, hebt, hadden, gehad, zijn, bent, waren, geweest, wezen, worden, wordt, werd, werden, geworden, kunnen, kunt, konden, gekund, moeten, moet, moest, moesten, willen, wilt, wilde, wilden, gewild, zullen, zal, zou, zouden, nodig, zoek, zoeken, maken, maakt, gemaakt, gebruiken, gebruikt, leggen, gelegd, knoop, knopen, touw, touwen, koord, koorden, lijn, lijnen, vier, vijf",
  // Norwegian (22)
  "sitt, hva, hvordan, hvorfor, noen, mange, mye, annen, annet, rundt, selv, hatt, blitt, trenger, trenge, leter, lete, lager, laget, taug, knytte, knyttet",
  // Swedish (40)
  "denna, detta, dessa, sina, vilka, något, några, inget, inga, mycket, många, lite, samma, annan, annat, genom, kring, eftersom, såsom, ibland, haft, vara, varit, blivit, behöver, behöva, söker, söka, vill, göra, gör, gjort, använda, använder, använd, knop, repet, knyta, knutit, fyra",
  // Czech (124)
  "tento, tato, toto, tyto, tito, ten, ta, ty, jaký, jaká, jaké, který, která, které, kteří, kdo, kdy, kde, jak, proč, odkud, kam, něco, nic, někdo, nikdo, každý, každá, každé, všech, všechno, všichni, všechny, jiný, jiná, jiné, stejný, stejná, stejné, mnoho, málo, více, méně, velmi, spíše, pro, při, mezi, nad, pod, před, okolo, kolem, kromě, podle, během, kvůli, proti, také, však, aby, pokud, jestli, protože, vždy, nikdy, často, zřídka, jsem, jsi, jsme, jste, jsou, být, byl, byla, bylo, byly, mám, máš, máme, máte, mají, mít, měl, měla, budu, budeš, bude, budeme, budou, mohu, může, můžeme, můžou, moct, musí, muset, potřebuji, potřebovat, chci, chtít, hledám, hledat, použít, použiji, použila, použil, použito, udělat, udělám, uzel, uzly, lano, lana, provaz, vázat, svázat, smyčka, smyčky, oko, oka, čtyři, pět",
  // Polish (122)
  "tej, tym, tych, tymi, jaki, jaka, jakie, którzy, który, która, które, którego, której, którym, którą, kto, kogo, komu, kim, gdzie, kiedy, czemu, dlaczego, skąd, dokąd, coś, ktoś, nikt, każdy, każda, każde, wszystko, wszyscy, wszystkie, inny, inna, inne, sam, sama, samo, dużo, mało, bardzo, więcej, mniej, dla, przy, między, przed, wokół, oprócz, według, podczas, wobec, lub, albo, czy, żeby, jeśli, ponieważ, gdyż, zawsze, nigdy, często, rzadko, czasami, jestem, jesteś, jesteśmy, jesteście, być, był, była, było, były, mam, masz, mamy, macie, mają, mieć, miał, miała, będę, będziesz, będzie, będziemy, będą, mogę, możesz, może, możemy, mogą, móc, musi, muszę, musisz, musimy, potrzebuję, potrzeba, chcę, chcieć, szukam, szukać, używać, używam, użyć, użyty, zrobić, robić, robi, węzeł, węzły, lina, liny, sznur, wiązać, związać, pętla, pętle, cztery, pięć",
  // Finnish (125)
  "tämä, tämän, tätä, nämä, näiden, näitä, tuo, tuon, tuota, nuo, noiden, noita, saman, samaa, toinen, toisen, toista, joka, jonka, jota, jotka, joiden, mikä, minkä, mitä, mitkä, kuka, kenen, ketä, ketkä, missä, mistä, mihin, milloin, miksi, miten, kuinka, jokin, jotain, kaikki, kaiken, joku, jonkin, mitään, mikään, kukaan, jokainen, monta, monet, muutama, jotkut, kanssa, ilman, varten, vastaan, välillä, aikana, ennen, jälkeen, päällä, sisällä, ulkona, lähellä, kohti, pitkin, ympäri, että, jos, kun, koska, vaikka, mutta, tai, sekä, aina, koskaan, usein, joskus, harvoin, olen, olet, olemme, olette, ovat, olla, oli, ollut, oltu, eikä, ehkä, tarvitsen, tarvita, haluan, haluta, etsin, etsiä, käytän, käyttää, käytetty, teen, tehdä, tein, tehnyt, voin, voida, täytyy, pitäisi, solmu, solmun, solmua, solmut, köysi, köyden, köyttä, naru, narun, lanka, langan, sitoa, sidottu, silmukka, silmukan, silmukat, neljä, viisi",
  // Hungarian (103)
  "ezek, azok, ezt, azt, ilyen, olyan, ezen, azon, ennek, annak, ugyanaz, másik, mindegyik, mit, kit, kik, mik, hol, hova, hová, honnan, mikor, miért, hogyan, melyik, valami, semmi, valaki, senki, minden, mindenki, néhány, kevés, nélkül, között, alatt, fölött, felett, után, előtt, mellett, ellen, körül, felé, felől, szerint, hogy, mert, bár, vagy, illetve, mindig, soha, gyakran, néha, ritkán, talán, vagyok, vagyunk, vagytok, vannak, lenni, volt, voltak, lett, lesz, kell, kellene, tudok, tudni, akarok, akar, akarni, szeretnék, szeretne, keresek, keres, keresni, használok, használ, használni, csinálok, csinál, csinálni, készít, készíteni, tenni, csomó, csomók, csomót, kötél, kötelet, kötelek, zsineg, zsinór, kötés, kötni, megkötni, hurok, hurkok, hurkot, négy, öt",
  // Russian (165)
  "это, эта, эти, этот, этого, этой, этих, этим, этими, тот, того, тому, тем, теми, который, которая, которое, которые, которого, которой, которых, кто, кого, кому, чем, чём, где, куда, откуда, когда, почему, зачем, как-то, что-то, кто-то, что-нибудь, кто-нибудь, всё, все, всех, всем, всеми, весь, вся, ничего, никто, никого, никому, каждый, каждая, каждое, каждые, другой, другая, другое, другие, такой, такая, такое, такие, много, мало, больше, меньше, несколько, для, без, через, между, около, возле, после, перед, под, над, при, про, вокруг, внутри, снаружи, вместо, кроме, или, либо, чтобы, если, потому, хотя, также, тоже, всегда, никогда, часто, редко, иногда, был, была, было, были, быть, есть, буду, будет, будем, будут, имею, имеет, иметь, нужно, надо, можно, нельзя, могу, может, можем, могут, мочь, должен, должна, должно, должны, хочу, хочешь, хочет, хотим, хотят, хотеть, ищу, ищет, искать, использую, использует, использовать, делаю, делает, делать, сделать, делал, делала, связать, связал, привязать, привязал, узел, узлы, узла, узлов, узлом, узлам, верёвка, верёвки, верёвку, веревка, веревки, веревку, канат, каната, канаты, канатов, петля, петли, петлю, петель, четыре, пять",
  // Ukrainian (109)
  "цей, цього, цьому, цим, цією, тієї, тією, тих, який, яка, яке, які, якого, якої, котрий, котра, котре, котрі, ким, чого, куди, звідки, коли, чому, навіщо, щось, хтось, нічого, ніхто, кожен, кожна, кожне, кожні, інший, інша, інше, інші, такий, така, таке, такі, багато, більше, менше, кілька, між, біля, коло, після, під, навколо, всередині, зовні, крім, окрім, або, чи, щоб, якщо, хоча, також, завжди, ніколи, рідко, іноді, буде, будемо, будуть, маю, має, мати, треба, можу, може, можемо, можуть, могти, повинен, повинна, повинно, повинні, хочеш, хоче, хочемо, хочуть, хотіти, шукаю, шукає, шукати, використовую, використовує, використовувати, роблю, робить, робити, зробити, робив, робила, зв'язати, прив'язати, вузол, вузли, вузла, вузлів, вузлом, мотузка, мотузки, мотузку, чотири",
  // Greek (172)
  "αυτός, αυτή, αυτό, αυτοί, αυτές, αυτά, αυτού, αυτής, αυτών, αυτόν, αυτήν, εκείνος, εκείνη, εκείνο, εκείνοι, εκείνες, εκείνα, τους, τις, τον, την, των, ποιος, ποια, ποιο, ποιοι, ποιες, ποιον, ποιαν, ποιους, πού, που, πότε, πώς, πως, γιατί, πόσο, πόσα, πόσοι, κάτι, κάποιος, κάποια, κάποιο, κάθε, καθένας, τίποτα, κανείς, κανένας, καμία, κανένα, πολύ, πολλά, πολλοί, πολλές, λίγο, λίγα, λίγοι, λίγες, άλλος, άλλη, άλλο, άλλοι, άλλες, άλλα, ίδιος, ίδια, ίδιο, ίδιοι, ίδιες, για, από, προς, μετά, πριν, μέσα, έξω, πάνω, κάτω, κοντά, μακριά, γύρω, δίπλα, μεταξύ, ανάμεσα, μέχρι, χωρίς, κατά, παρά, εκτός, εναντίον, σύμφωνα, και, αλλά, όμως, ωστόσο, επίσης, ακόμα, ακόμη, εάν, αν, όταν, επειδή, ώστε, αφού, παρόλο, πάντα, ποτέ, συχνά, σπάνια, μερικές, ίσως, είμαι, είσαι, είναι, είμαστε, είστε, ήμουν, ήταν, ήμασταν, έχω, έχεις, έχει, έχουμε, έχετε, έχουν, είχα, είχε, θέλω, θέλει, θέλουμε, θέλουν, ήθελα, μπορώ, μπορεί, μπορούμε, μπορούν, πρέπει, χρειάζομαι, χρειάζεται, ψάχνω, ψάχνει, ψάχνουμε, βρίσκω, βρει, χρησιμοποιώ, χρησιμοποιεί, χρήση, κάνω, κάνει, κάνουμε, φτιάχνω, φτιάξω, δένω, δένει, δέσω, δέσει, κόμπος, κόμπο, κόμπου, κόμποι, κόμπων, κόμπους, σχοινί, σχοινιού, σχοινιά, σχοινιών, θηλιά, θηλιάς, θηλιές, θηλιών, τέσσερα, πέντε",
  // Turkish (170)
  "bunu, bunun, buna, bunda, bundan, bunlar, bunları, bunların, şunu, şunun, şuna, şunlar, onu, onun, ona, onda, ondan, onlar, onları, onların, kime, kimi, kimin, nedir, nasıl, nerede, nereden, nereye, neden, niçin, niye, hangi, hangisi, kaç, bir, biri, birisi, bazı, bazıları, birkaç, her, herkes, hepsi, tüm, tümü, bütün, hiç, hiçbir, hiçbiri, kimse, hiçkimse, çok, çoğu, birçok, fazla, daha, pek, biraz, azıcık, başka, başkası, diğer, diğeri, aynı, kendi, kendisi, için, ile, gibi, kadar, göre, rağmen, doğru, sonra, önce, üzerinde, altında, içinde, dışında, yanında, arasında, etrafında, karşısında, boyunca, olarak, yerine, hariç, veya, ya da, fakat, ama, ancak, lakin, çünkü, eğer, şayet, iken, dolayı, her zaman, asla, bazen, sık sık, nadiren, belki, olmak, oldu, olur, olacak, olduğu, olan, var, yok, idi, imiş, yapmak, yapar, yaptı, yapıyor, yapacak, yapıldı, etmek, eder, etti, bulmak, bulur, buldu, istiyorum, istiyor, isterim, istemek, arıyorum, arıyor, aramak, kullanıyorum, kullanıyor, kullanmak, kullanılır, lazım, gerek, gerekli, gerekiyor, yapıyorum, yapıyorsun, düğüm, düğümü, düğümün, düğümler, düğümleri, düğümlerin, ip, ipi, ipin, ipler, ipleri, halat, halatı, halatın, halatlar, halatları, ilmek, ilmeği, ilmik, ilmiği, kement, bağlamak, bağlar, bağladı, bağlanır, dört, beş",
  // Chinese (107)
  "我, 你, 您, 他, 她, 它, 我们, 你们, 他们, 她们, 這, 這個, 那個, 这个, 那个, 这, 那, 什么, 甚麼, 什麼, 怎么, 怎麼, 怎样, 怎樣, 为什么, 為什麼, 哪个, 哪個, 哪种, 哪種, 怎么样, 怎麼樣, 的, 了, 吗, 嗎, 呢, 吧, 是, 不是, 不, 没, 沒, 需要, 想要, 想用, 可以, 能够, 能夠, 应该, 應該, 必须, 必須, 使用, 用来, 用來, 用於, 用于, 怎么用, 怎麼用, 寻找, 尋找, 找到, 查找, 结, 結, 绳, 繩, 绳子, 繩子, 绳索, 繩索, 打结, 打結, 系结, 繫結, 绑, 綁, 系, 繫, 环, 環, 套, 圈, 环圈, 環圈, 但是, 所以, 因为, 因為, 如果, 虽然, 雖然, 或者, 而且, 一个, 一個, 一种, 一種, 这样, 這樣, 那样, 那樣, 四个, 四個, 五个, 五個",
  // Japanese (36)
  "わたし, あなた, これ, それ, あれ, この, その, あの, なに, どう, どの, どれ, どこ, なぜ, いつ, どうやって, どのように, どんな, 必要, 使う, 使える, できる, したい, ほしい, 探す, 探して, 見つける, 結び, 結ぶ, ロープ, ノット, ヒッチ, ループ, 縛る, 固定, 接続",
  // Arabic (26)
  "أنا, أنت, هذا, هذه, ذلك, تلك, هؤلاء, أولئك, كيف, ماذا, أين, لماذا, متى, أيّ, يجب, أريد, أحتاج, يمكن, استخدام, للحصول, بحاجة, عقدة, حبل, ربط, حلقة, خيط",
  // Hebrew (23)
  "אני, אתה, זה, זאת, אלה, אלו, איך, מה, איפה, למה, מתי, איזה, צריך, רוצה, אפשר, לחפש, למצוא, להשתמש, שימוש, קשר, חבל, לקשור, לולאה",
  // Vietnamese (26)
  "tôi, bạn, chúng, này, đó, nào, gì, cách, làm sao, thế nào, cần, muốn, dùng, dụng, tìm, cần thiết, sử dụng, tìm kiếm, nút, dây, thừng, dây thừng, buộc, thắt, vòng, thòng",
  // Korean (45)
  "이것, 그것, 저것, 이런, 그런, 저런, 어떤, 무엇, 에서, 으로, 부터, 까지, 에게, 처럼, 같은, 위해, 필요, 사용, 있는, 없는, 하는, 되는, 만드는, 만들기, 찾는, 원하는, 해야, 사용하다, 사용할, 필요하다, 필요한, 만들다, 찾다, 원하다, 매듭, 로프, 히치, 루프, 고리, 묶다, 묶는, 묶기, 매다, 연결, 고정",
];

/**
 * Splits at comma plus space, not at spaces, so "ya da" and "dây thừng" stay single entries. A
 * comma without its space would fuse two words into one entry, and an extra space would become
 * part of a word; neither would then match. Entries with a space can be hit only by a lookup of a
 * whole text, since a query split at white space yields "ya" and "da" separately. The languages
 * share one set, so a word added for one affects the others: Danish "fire" (four) also makes the
 * English word "fire" a stop word.
 */
export const searchStopWords: ReadonlySet<string> = new Set(
  stopWordBlocks.flatMap((block) => block.split(", ")),
);

/** Articles by exact language code; "pt_pt" and languages without articles have none. */
export const leadingArticles: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  (
    [
      ["en", "a an the"],
      ["de", "ein eine einen einem einer eines der die das den dem des"],
      ["fr", "un une le la les du des"],
      ["es", "el la los las un una unos unas"],
      ["it", "il lo la i gli le un uno una"],
      ["pt", "o a os as um uma uns umas"],
      ["nl", "de het een"],
      ["da", "en et den det"],
      ["no", "en ei et den det"],
      ["sv", "en ett den det"],
      ["el", "ο η το οι τα ένας μια μία ένα"],
      ["hu", "a az egy"],
      ["tr", "bir"],
    ] as const
  ).map(([code, words]) => [code, new Set(words.split(" "))]),
);

/** True when the lower-cased word (or whole text) is a stop word. */
export function isStopWord(lowerCased: string): boolean {
  // Looks the string up as it stands, without trimming, splitting or changing case. "knot" gives
  // true, while "Knot" and " knot" give false. A whole text counts only when it is itself one
  // entry: "sık sık" gives true, but "the knot" gives false although both of its words are
  // entries. To learn whether a phrase consists of stop words only, a caller has to split it and
  // ask for each word.
  return searchStopWords.has(lowerCased);
}
