// The fixed pages' texts ship with the app: the pages need no connection.

export const APP_INFO =
  'പ്രിയ ഉദ്യോഗാർത്ഥികളേ, സഹകരണ മേഖലയിലെ മത്സരപ്പരീക്ഷകൾക്ക് (Service Board, PSC, Society, ' +
  'Board പരീക്ഷകൾ) തയ്യാറെടുക്കുന്നവർക്കായി ഒരുക്കിയ ആപ്പാണ് Kelvari. ഈ പരീക്ഷകൾക്ക് ആവശ്യമായ മുഴുവൻ ' +
  'Syllabus-ഉം അടിസ്ഥാന പാഠങ്ങൾ മുതൽ ലളിതമായും വ്യക്തമായും, പരിചയസമ്പന്നനായ ഒരു Trainer Video Class-കളിലൂടെ ' +
  'അവതരിപ്പിക്കുന്നു. മുൻ വർഷങ്ങളിലെ ചോദ്യപേപ്പറുകളും (Previous Question Papers) Mock Test-കളും ഈ ആപ്പിൽ ' +
  'ഉൾപ്പെടുത്തിയിട്ടുണ്ട്. ചിട്ടയായ പഠനത്തിലൂടെ ' +
  'വിജയത്തിലേക്ക് Kelvari നിങ്ങളോടൊപ്പം.';

/**
 * One string built from three pieces. The first two end in a space, which keeps the words apart at
 * the joins: "free of charge " plus "and provided" reads on as one sentence. There is no line
 * break in it, so it forms a single paragraph. It says that the service is free of charge, and the
 * disclaimer in TERMS limits liability for as long as that holds; a change to one of these
 * statements calls for a look at the other.
 */
export const PRIVACY =
  'Kelvari is a learning service for candidates of the co-operative sector examinations, offered free of charge ' +
  'and provided as is. This page informs visitors of our policies on the collection, use and disclosure of ' +
  'personal information for anyone who decides to use the Kelvari service.';

/**
 * One paragraph of the terms and the look it is drawn in. TermScreen tests for 'heading' and gives
 * everything else the body look, so a third style added here would compile and appear as body text
 * until that test is extended. The text is drawn as it stands, without markup; a newline in it is
 * a real line break.
 */
type TermBlock = { style: 'heading' | 'body'; text: string };

/**
 * Makes a block in the heading look: h('License') gives { style: 'heading', text: 'License' }. The
 * declared return type keeps style to the two permitted words, where a bare object would have it
 * widened to string. The look does not mark the start of a section: list entries such as 'Search
 * engines;' use it too, so code that needs the sections cannot find them by counting headings.
 */
const h = (text: string): TermBlock => ({ style: 'heading', text });
/**
 * Makes a block in the body look. Each call becomes a Text of its own, set apart by the page's gap
 * of 8, so the entries under 'You must not:' are separate calls and get no bullet or indent. A
 * long passage stays in one call and wraps to the screen's width by itself; splitting it in two
 * would put a paragraph gap in the middle.
 */
const b = (text: string): TermBlock => ({ style: 'body', text });

/**
 * The order here is the order on the page, and the list is flat: a block belongs to a heading only
 * by following it. The array is built when the module loads, so h and b must be defined above it;
 * as constants they cannot be called earlier. The hyperlinking heading holds two newlines, which
 * put its title, an empty line and the introduction in one Text. The readonly type stops changes
 * at compile time, and TermScreen's index keys count on the list staying as it is. A new paragraph
 * needs only a new entry.
 */
export const TERMS: readonly TermBlock[] = [
  h('Welcome to Kelvari!'),
  b(
    'These terms and conditions set out the rules for using the Kelvari application, its lessons, videos, exams and mock tests.',
  ),
  b(
    'By installing or using this application you accept these terms in full. Do not continue to use Kelvari if you do not agree with all of the terms stated on this page.',
  ),
  b(
    'In these terms, "Client", "You" and "Your" mean you, the person using this application and accepting these terms. "The Company", "Ourselves", "We", "Our" and "Us" mean the team behind Kelvari. "Party" or "Parties" mean both you and us. Words in the singular include the plural and the other way round.',
  ),

  h('Cookies'),
  b(
    'Kelvari keeps a small record on your device so that you stay signed in between visits. By using the application you agree to this record being kept. Some of our partners, such as the video service, may also keep records of their own.',
  ),

  h('License'),
  b(
    'Unless stated otherwise, Kelvari and its licensors own the intellectual property rights of all material in the application. All rights are reserved. You may use the material for your own personal study, subject to the limits set out in these terms.',
  ),
  h('You must not:'),
  b('Republish material from Kelvari'),
  b('Sell, rent or sub-license material from Kelvari'),
  b('Reproduce, duplicate or copy material from Kelvari'),
  b('Redistribute the lessons, videos or question papers of Kelvari'),
  b('This agreement begins on the day you first use the application.'),
  b(
    'Parts of this application let users send messages, opinions and information to us. We do not filter, edit, publish or review these messages before they are sent, and they do not reflect the views of Kelvari, its agents or its trainers.',
  ),
  b(
    'To the extent the law allows, Kelvari is not liable for the messages or for any cost, damage or expense caused by the use, posting or appearance of the messages in this application.',
  ),
  b('We may read all messages and remove any that we consider inappropriate, offensive or in breach of these terms.'),
  h('You warrant and represent that:'),
  b('You are entitled to send the messages and have all necessary licences and consents to do so;'),
  b('The messages do not invade any intellectual property right of any third party;'),
  b('The messages do not contain any defamatory, offensive or unlawful material;'),
  b('The messages will not be used to solicit or promote business or to present unlawful activity.'),
  b(
    'You hereby grant Kelvari a non-exclusive license to use, reproduce and edit your messages in order to answer them and to improve the application.',
  ),

  h(
    'Hyperlinking to our Content\n\nThe following organizations may link to our Application without prior written approval:',
  ),
  h('Government agencies;'),
  h('Search engines;'),
  h('News organizations;'),
  h('Online directory distributors, in the same way as they link to other listed applications;'),
  h('System-wide accredited businesses, other than soliciting non-profit organizations.'),
  b(
    'These organizations may link to our home page or to other information in the application, as long as the link is not misleading, does not falsely suggest sponsorship or approval, and fits the context of the linking party’s site.',
  ),
  h('We may consider and approve other link requests from the following types of organizations:'),
  h('Commonly-known consumer and business information sources;'),
  h('Community sites and associations that represent candidates;'),
  h('Educational institutions and co-operative training centres;'),
  h('Trade associations and co-operative societies.'),
  b(
    'We will approve link requests from these organizations if the link does not make us look unfavourably on ourselves, the organization has no negative record with us, and the link serves the interest of candidates.',
  ),
  b(
    'These organizations may link to our home page as long as the link is not misleading, does not falsely suggest sponsorship or approval, and fits the context of the linking party’s site.',
  ),
  b(
    'If you represent one of the organizations above and would like to link to Kelvari, write to our help desk with your name, your organization and the address you wish to link from. Please allow two to three weeks for a reply.',
  ),
  b(
    'Approved organizations may link to our Application by its name, by the address being linked to, or by any other description that makes sense within the context of the linking party’s site.',
  ),
  b('No use of the Kelvari logo or other artwork is allowed for linking without a trademark license agreement.'),

  h('iFrames'),
  b(
    'Without prior approval and written permission, you may not create frames around our screens that alter in any way the visual presentation or appearance of our Application.',
  ),

  h('Content Liability'),
  b(
    'We are not responsible for any content that appears on your application or website. You agree to protect and defend us against all claims arising from your application or website. No link should appear on any website that may be read as libellous, obscene or criminal, or that infringes or advocates the infringement of any third party rights.',
  ),

  h('Your Privacy'),
  h('Please read our Privacy Policy.'),

  h('Reservation of Rights'),
  b(
    'We reserve the right to ask you to remove all links or any particular link to our Application. You agree to remove all links to our Application at once when asked. We may also change these terms and our linking policy at any time. By continuing to link to our Application, you agree to be bound by these terms.',
  ),

  h('Removal of links from our Application'),
  b(
    'If you find any link in our Application that is offensive for any reason, you are free to contact us and tell us so at any moment. We will consider requests to remove links, but we are not obliged to remove them or to answer you directly.',
  ),
  b(
    'We do not ensure that the information in this application is correct. We do not warrant its completeness or accuracy, nor do we promise that the application stays available or that its material is kept up to date.',
  ),

  h('Disclaimer'),
  b(
    'To the greatest extent the law allows, we exclude all representations, warranties and conditions relating to our Application and its use. As long as the Application and its information and services are provided free of charge, we will not be liable for any loss or damage of any nature.',
  ),
  b(
    'Nothing in this disclaimer limits or excludes our or your liability for death or personal injury, for fraud or fraudulent misrepresentation, or in any way that the law does not allow.',
  ),
];
