/*
 * Chooses between three views from two pieces of state in the root component: the home sections
 * once their data is there, the brand while a saved token's request runs, and otherwise the
 * sign-in form. Both ways in end at the same home request, whose result lands in the root's
 * `data`. Sign-in leaves the token in localStorage, where the next page load finds it. API calls
 * and images alike go to the origin that served the page.
 */
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

// The least an app can do to sign in and show the home sections: the number and code steps,
// the sign-in, the home request and one draw of the band, the banners, the heading and the
// tiles. No navigator, no store, no staged drawing. A saved sign-in (the token in localStorage)
// shows the brand for the app's splash time while the home request is on its way.

const ORIGIN = window.location.origin;
const TOKEN_KEY = 'floor.token';
const SPLASH_MS = 1000;

async function post(path, body, token) {
  const res = await fetch(`${ORIGIN}${path}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * Takes the token as an argument because a fresh sign-in and a saved one both come through here.
 * The envelope is removed, so callers get `banners` and `courses` directly.
 */
async function homeData(token) {
  const res = await fetch(`${ORIGIN}/api/v1/get-home-page`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return (await res.json()).data;
}

const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The band is 130 high and the content is pulled up by 80, so it starts at 50 and a banner, with
 * its margin of 10, at 60, over the band. A missing list draws an empty row.
 */
function Home({ data }) {
  return (
    <ScrollView style={{ flex: 1, backgroundColor: '#fff' }}>
      <View style={{ height: 130, backgroundColor: '#5b2c8f' }}>
        <Text style={{ color: '#fff', fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginTop: 16 }}>
          KELVARI
        </Text>
      </View>
      <View style={{ marginTop: -80 }}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ flexGrow: 0 }}>
          {(data.banners ?? []).map((b, i) => (
            <Image
              key={i}
              source={{ uri: `${ORIGIN}/${b.image_url}` }}
              style={{ width: 320, height: 180, borderRadius: 13, margin: 10, marginLeft: 20 }}
            />
          ))}
        </ScrollView>
        <View style={{ flexDirection: 'row', justifyContent: 'space-between', margin: 20, marginBottom: 10 }}>
          <Text style={{ fontSize: 17, fontWeight: 'bold' }}>Categories</Text>
          <Text style={{ fontSize: 14, color: '#5b2c8f' }}>View All</Text>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ flexGrow: 0 }}>
          {(data.courses ?? []).map((c) => (
            <View
              key={c.id}
              style={{ width: 150, marginHorizontal: 10, padding: 20, borderRadius: 10, backgroundColor: '#5b2c8f' }}
            >
              <Image
                source={{ uri: `${ORIGIN}/${c.image_url}` }}
                style={{ width: 35, height: 35, alignSelf: 'center' }}
              />
              <Text style={{ color: '#fff', textAlign: 'center', marginTop: 8 }}>{c.title}</Text>
            </View>
          ))}
        </ScrollView>
      </View>
    </ScrollView>
  );
}

function SignIn({ onSignedIn }) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [session, setSession] = useState();
  const next = async () => {
    // No session yet means the number step: 9999999999 goes out as +919999999999, and the stored
    // session id switches the same button to the code step.
    if (!session) {
      setSession((await post('/phone-auth/v1/start', { phone_number: `+91${phone}` })).session_id);
      return;
    }
    // Each reply feeds the next request, so these run in order. The login sends the number from
    // the verify reply, not the typed one.
    const proof = await post('/phone-auth/v1/verify', { session_id: session, code });
    const reply = await post('/api/v1/login', { mobile: proof.phone_number, id_token: proof.id_token });
    const token = reply.data.access_token;
    localStorage.setItem(TOKEN_KEY, token);
    onSignedIn(await homeData(token));
  };
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 20 }}>
      {session ? (
        <TextInput placeholder="Enter Your OTP code" value={code} onChangeText={setCode} />
      ) : (
        <TextInput placeholder="Enter Your Mobile Number" value={phone} onChangeText={setPhone} />
      )}
      <Pressable onPress={() => void next()}>
        <Text>Next</Text>
      </Pressable>
    </View>
  );
}

function Floor() {
  // Read once at mount. A token stored later by the sign-in leaves this state alone, so the effect
  // does not request the home data again.
  const [token] = useState(() => localStorage.getItem(TOKEN_KEY));
  const [data, setData] = useState();
  useEffect(() => {
    if (!token) return;
    // The slower of the two decides: a 300 ms reply is shown at 1000 ms, a 1400 ms reply at 1400
    // ms.
    void Promise.all([homeData(token), wait(SPLASH_MS)]).then(([d]) => setData(d));
  }, [token]);
  // Tested before `token`, which stays set after a saved start and would otherwise keep the brand
  // on screen.
  if (data) return <Home data={data} />;
  if (token)
    return <Text style={{ fontSize: 30, fontWeight: 'bold', textAlign: 'center', marginTop: 200 }}>KELVARI</Text>;
  return <SignIn onSignedIn={setData} />;
}

registerRootComponent(Floor);
