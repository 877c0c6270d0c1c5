/** The board's home: ask a question, browse the board, or read about it. */
import { need } from '../common/dom';
import { bindBack, mountFrame, onDeviceReady, signedInMenu, signedInGate } from '../common/frame';
import { navigate } from '../common/navigate';
import { SessionStore } from '../common/store';

const home = () => navigate('my-messages.html');

function start(): void {
  mountFrame({ title: 'Questions & Answers', back: home, menu: signedInMenu(), badge: false, signedIn: true });
  need('ask_button').addEventListener('click', () => {
    // A new question: no question of an earlier edit is loaded.
    SessionStore.remove('qid');
    SessionStore.remove('previous');
    navigate('ask-question.html');
  });
  need('board_button').addEventListener('click', () => navigate('questions.html'));
  need('about_button').addEventListener('click', () => navigate('video-answer.html'));
  onDeviceReady(() => bindBack(home));
}

if (signedInGate()) start();
